import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dropToastsAbout,
  showScaffoldMessenger,
  showToast,
  snackBars,
  SNACK_BAR_DURATION_MS,
  toasts,
  TOAST_DURATION_MS,
} from './notifications';

beforeEach(() => {
  vi.useFakeTimers();
  toasts.clear();
  snackBars.clear();
});
afterEach(() => {
  toasts.clear();
  snackBars.clear();
  vi.useRealTimers();
});

describe('toasts', () => {
  it('show one after another, each for its time, then nothing', () => {
    showToast('uno');
    showToast('dos');
    expect(toasts.texts()).toEqual(['uno', 'dos']);
    vi.advanceTimersByTime(TOAST_DURATION_MS);
    expect(toasts.current?.text).toBe('dos');
    vi.advanceTimersByTime(TOAST_DURATION_MS);
    expect(toasts.current).toBeNull();
  });

  it('do not pile up: the same text showing or waiting is not queued again, and only the newest waits', () => {
    for (let i = 0; i < 5; i++) showToast('No hay comunicación con el servidor.');
    expect(toasts.texts()).toEqual(['No hay comunicación con el servidor.']);
    showToast('dos');
    showToast('dos');
    showToast('tres');
    expect(toasts.texts()).toEqual(['No hay comunicación con el servidor.', 'tres']);
    vi.advanceTimersByTime(2 * TOAST_DURATION_MS);
    expect(toasts.texts()).toEqual([]);
  });
});

describe('a toast about an outcome', () => {
  const collection = {};
  const other = {};
  const UNKNOWN = 'No se pudo saber si la cuenta se cobró; vuelve a intentarlo.';
  const NO_SERVER = 'No hay comunicación con el servidor.';

  it.each<[string, () => void, string[]]>([
    [
      'is dropped while it waits, when the outcome is then known',
      () => {
        showToast(NO_SERVER);
        showToast(UNKNOWN, collection);
        dropToastsAbout(collection);
      },
      [NO_SERVER],
    ],
    [
      'is dropped while it shows, and the one waiting shows at once',
      () => {
        showToast(UNKNOWN, collection);
        showToast('dos');
        dropToastsAbout(collection);
      },
      ['dos'],
    ],
    [
      'gives way to a later outcome of the same, which waits its turn behind others',
      () => {
        showToast(NO_SERVER);
        showToast(UNKNOWN, collection);
        showToast('Ocurrió un error al cerrar la cuenta', collection);
      },
      [NO_SERVER, 'Ocurrió un error al cerrar la cuenta'],
    ],
    [
      'stays when the outcome of something else is known',
      () => {
        showToast(UNKNOWN, collection);
        dropToastsAbout(other);
      },
      [UNKNOWN],
    ],
    [
      'leaves a toast without an outcome alone, even with the same text',
      () => {
        showToast(UNKNOWN);
        dropToastsAbout(collection);
      },
      [UNKNOWN],
    ],
  ])('%s', (_case, steps, shownAndWaiting) => {
    steps();
    expect(toasts.texts()).toEqual(shownAndWaiting);
    // What is left keeps its full time.
    vi.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(toasts.current?.text).toBe(shownAndWaiting[0]);
  });
});

describe('snack bars', () => {
  it('show one at a time: a new bar replaces the one showing, and lasts its full time', () => {
    showScaffoldMessenger(null, 'Producto agregado a la cuenta.', { isRed: false });
    vi.advanceTimersByTime(SNACK_BAR_DURATION_MS - 100);
    showScaffoldMessenger(null, 'Producto modificado de la cuenta.', { isRed: false });
    expect(snackBars.texts()).toEqual(['Producto modificado de la cuenta.']);
    vi.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1);
    expect(snackBars.current?.text).toBe('Producto modificado de la cuenta.');
    vi.advanceTimersByTime(1);
    expect(snackBars.current).toBeNull();
  });

  it('are red unless asked for green', () => {
    showScaffoldMessenger(null, 'a');
    expect(snackBars.current?.background).toBe('#F44336');
    showScaffoldMessenger(null, 'b', { isRed: false });
    expect(snackBars.current?.background).toBe('#4CAF50');
  });
});
