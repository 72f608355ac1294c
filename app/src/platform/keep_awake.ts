// Keeps the screen on while the terminal is in front. The Android app does it natively (MainActivity);
// in a browser the Screen Wake Lock holds it, which the browser lets go whenever the page is hidden, so it
// is asked for again each time the page comes back. Where the browser has none (a plain http:// address
// other than localhost is not a secure context) the screen follows the device's own setting.

export interface WakeLockSentinelLike {
  readonly released: boolean;
  addEventListener(type: 'release', listener: () => void): void;
  release(): Promise<void>;
}

export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface PageLike {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * Holds a screen wake lock whenever the page is visible, until the returned stop is called (the app was
 * closed: no screen is open any more).
 */
export function keepScreenAwake(page: PageLike, wakeLock: WakeLockLike | undefined): () => void {
  if (!wakeLock) return () => {};
  let held: WakeLockSentinelLike | null = null;
  let isAsking = false;
  let isStopped = false;
  const letGo = () => {
    void held?.release().catch(() => undefined);
    held = null;
  };
  const acquire = async () => {
    if (isStopped || isAsking || page.visibilityState !== 'visible' || (held && !held.released)) return;
    isAsking = true;
    try {
      const sentinel = await wakeLock.request('screen');
      held = sentinel;
      if (isStopped) letGo();
      sentinel.addEventListener('release', () => {
        if (held === sentinel) held = null;
      });
    } catch {
      // Refused (battery saver, a policy, a hidden page): the screen follows the device's setting.
    } finally {
      isAsking = false;
    }
  };
  page.addEventListener('visibilitychange', () => void acquire());
  void acquire();
  return () => {
    isStopped = true;
    letGo();
  };
}

let stopKeepingAwake: () => void = () => {};

/** Keeps the screen on from now until `letScreenSleep`. */
export function startKeepingAwake(page: PageLike, wakeLock: WakeLockLike | undefined): void {
  stopKeepingAwake();
  stopKeepingAwake = keepScreenAwake(page, wakeLock);
}

export function letScreenSleep(): void {
  stopKeepingAwake();
  stopKeepingAwake = () => {};
}

/** The browser's own Screen Wake Lock, if it has one here. */
export function browserWakeLock(): WakeLockLike | undefined {
  if (typeof navigator === 'undefined' || !('wakeLock' in navigator)) return undefined;
  return navigator.wakeLock;
}
