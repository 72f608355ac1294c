// The browser's screen wake lock, with a fake page and a fake lock that lets go like a browser does.

import { describe, expect, it } from 'vitest';
import { keepScreenAwake, type PageLike, type WakeLockLike, type WakeLockSentinelLike } from './keep_awake';

class FakePage implements PageLike {
  visibilityState = 'visible';
  private listeners: (() => void)[] = [];
  addEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.listeners.push(listener);
  }
  show(state: 'visible' | 'hidden'): void {
    this.visibilityState = state;
    for (const l of this.listeners) l();
  }
}

class FakeSentinel implements WakeLockSentinelLike {
  released = false;
  private listeners: (() => void)[] = [];
  addEventListener(_type: 'release', listener: () => void): void {
    this.listeners.push(listener);
  }
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    for (const l of this.listeners) l();
  }
}

/** Grants a lock while the page is visible, refuses it otherwise, and lets go when the page hides. */
class FakeWakeLock implements WakeLockLike {
  requests = 0;
  held: FakeSentinel | null = null;
  refuseAll = false;
  constructor(private readonly page: FakePage) {}
  async request(): Promise<WakeLockSentinelLike> {
    this.requests++;
    if (this.refuseAll || this.page.visibilityState !== 'visible') throw new Error('NotAllowedError');
    this.held = new FakeSentinel();
    return this.held;
  }
  hide(): void {
    void this.held?.release();
    this.held = null;
    this.page.show('hidden');
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('keepScreenAwake', () => {
  it('holds the lock at start and takes it again each time the page comes back', async () => {
    const page = new FakePage();
    const lock = new FakeWakeLock(page);
    keepScreenAwake(page, lock);
    await settle();
    expect(lock.held?.released).toBe(false);

    for (let i = 0; i < 2; i++) {
      lock.hide();
      await settle();
      expect(lock.held).toBeNull();
      page.show('visible');
      await settle();
      expect(lock.held?.released).toBe(false);
    }
    expect(lock.requests).toBe(3);
  });

  it('asks once while it holds the lock, however often the page says it is visible', async () => {
    const page = new FakePage();
    const lock = new FakeWakeLock(page);
    keepScreenAwake(page, lock);
    page.show('visible');
    await settle();
    page.show('visible');
    await settle();
    expect(lock.requests).toBe(1);
  });

  it('lets go for good once the app is closed', async () => {
    const page = new FakePage();
    const lock = new FakeWakeLock(page);
    const stop = keepScreenAwake(page, lock);
    await settle();
    const first = lock.held!;
    stop();
    expect(first.released).toBe(true);
    lock.hide();
    page.show('visible');
    await settle();
    expect(lock.requests).toBe(1);
  });

  it('a refused lock, or a browser without one, leaves the terminal running', async () => {
    const page = new FakePage();
    const lock = new FakeWakeLock(page);
    lock.refuseAll = true;
    keepScreenAwake(page, lock);
    await settle();
    lock.refuseAll = false;
    page.show('visible');
    await settle();
    expect(lock.held?.released).toBe(false);
    expect(() => keepScreenAwake(new FakePage(), undefined)).not.toThrow();
  });
});
