import { afterEach, describe, expect, it } from 'vitest';
import { DialogState } from './dialog';
import { navigator } from './navigator';
import { State } from './state';

/** A screen that counts its lifecycle. */
class Screen extends State {
  inits = 0;
  disposals = 0;
  override initState(): void {
    this.inits++;
  }
  override dispose(): void {
    this.disposals++;
  }
}

class Question extends DialogState<boolean> {}

navigator.register('/working', { create: () => new Screen(), refusesBack: true });
navigator.register('/history', { create: () => new Screen(), refusesBack: false });

const routes = () => navigator.entries().map((e) => e.route ?? e.kind);
const top = () => navigator.topScreenState() as Screen;

afterEach(() => {
  navigator.closeAll();
  navigator.setDialogPreparer(() => true);
});

describe('the navigator', () => {
  it.each([
    ['replace', () => navigator.replace('/history'), ['/working', '/history']],
    ['reset to', () => navigator.resetTo('/history'), ['/history']],
    ['close', () => navigator.close(), ['/working']],
  ])('%s ends the screens it closes: disposed once and no longer mounted', (_word, move, after) => {
    navigator.open('/working');
    navigator.open('/working');
    const closed = top();
    move();
    expect(routes()).toEqual(after);
    expect([closed.mounted, closed.disposals]).toEqual([false, 1]);
    expect(top().mounted).toBe(true);
    expect(top().inits).toBe(1);
  });

  it('builds a new state for every open, and keeps the one beneath alive', () => {
    navigator.open('/working');
    const first = top();
    navigator.open('/working');
    expect(top()).not.toBe(first);
    expect([first.mounted, first.disposals]).toEqual([true, 0]);
  });

  it.each([
    ['a working screen over others', ['/working', '/working'], ['/working', '/working']],
    ['the only screen', ['/history'], ['/history']],
    ['a screen that allows it, over another', ['/working', '/history'], ['/working']],
  ])('the system back on %s', (_case, opened, after) => {
    for (const route of opened) navigator.open(route);
    navigator.back();
    expect(routes()).toEqual(after);
  });

  it('the system back closes a dialog above a working screen, with no result', async () => {
    navigator.open('/working');
    const answer = navigator.showDialog(new Question());
    navigator.back();
    expect(routes()).toEqual(['/working']);
    expect(await answer).toBeUndefined();
  });

  it('a dialog gives the value it closed with; a tap outside gives nothing; a closed one closes nothing else', async () => {
    navigator.open('/working');
    const first = new Question();
    const answer = navigator.showDialog(first);
    first.close(true);
    expect(await answer).toBe(true);
    first.close(false);
    expect(routes()).toEqual(['/working']);

    const second = new Question();
    const dismissed = navigator.showDialog(second);
    second._onDismiss();
    expect(await dismissed).toBeUndefined();
  });

  it('draws the topmost screen and what lies above it', () => {
    navigator.open('/working');
    navigator.open('/history');
    void navigator.showDialog(new Question());
    expect(navigator.visible().map((e) => e.route ?? e.kind)).toEqual(['/history', 'dialog']);
  });

  it('opens a dialog only once its view is ready, and not at all for a closed opener or a view that failed', async () => {
    let ready!: (isReady: boolean) => void;
    navigator.setDialogPreparer(() => new Promise((r) => (ready = r)));
    navigator.open('/working');
    const opener = top();
    const answer = navigator.showDialog(new Question(), opener);
    expect(routes()).toEqual(['/working']);
    ready(true);
    await until(() => routes().length === 2);

    navigator.closeAll();
    navigator.open('/working');
    const gone = top();
    const late = navigator.showDialog(new Question(), gone);
    navigator.replace('/history');
    ready(true);
    expect(await late).toBeUndefined();
    expect(routes()).toEqual(['/history']);

    const failed = navigator.showDialog(new Question());
    ready(false);
    expect(await failed).toBeUndefined();
    expect(routes()).toEqual(['/history']);
    void answer;
  });
});

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i++) await Promise.resolve();
  expect(condition()).toBe(true);
}

describe('a route whose code comes on first use', () => {
  /** A later route whose loading ends when the test says, registering the route if it arrived. */
  function laterRoute(route: string) {
    const arrivals: ((isLoaded: boolean) => void)[] = [];
    navigator.registerLater([route], () => new Promise<boolean>((resolve) => arrivals.push(resolve)));
    return (isLoaded: boolean) => {
      if (isLoaded) navigator.register(route, { create: () => new Screen(), refusesBack: true });
      for (const arrive of arrivals.splice(0)) arrive(isLoaded);
    };
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ['open', () => navigator.open('/later-open'), '/later-open', ['/working', '/later-open']],
    ['replace', () => navigator.replace('/later-replace'), '/later-replace', ['/later-replace']],
    ['reset to', () => navigator.resetTo('/later-reset'), '/later-reset', ['/later-reset']],
  ])('%s moves once the code has come, not before', async (_word, move, route, after) => {
    const arrive = laterRoute(route);
    navigator.open('/working');
    const waiting = top();
    move();
    expect([routes(), waiting.mounted]).toEqual([['/working'], true]);
    arrive(true);
    await settle();
    expect(routes()).toEqual(after);
    expect(top().inits).toBe(1);
  });

  it('moves nobody when the code did not come, or when the waiter went on meanwhile', async () => {
    const arriveFailed = laterRoute('/later-failed');
    navigator.open('/working');
    navigator.replace('/later-failed');
    arriveFailed(false);
    await settle();
    expect(routes()).toEqual(['/working']);

    const arriveLate = laterRoute('/later-late');
    navigator.replace('/later-late');
    navigator.open('/history');
    arriveLate(true);
    await settle();
    expect(routes()).toEqual(['/working', '/history']);
  });
});
