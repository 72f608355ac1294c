// The program entry. The terminal starts at once (config.ini, then the server), while the code that draws
// it arrives beside this file: React, then the toolkit's pieces that the screens share, then the root
// application with the start and login screens, each taken in by a task of its own so that none holds the
// page for long.

import { installPlatform } from '../platform/install';
import { navigator } from '../core/navigator';
import { _LoginPageState } from '../pages/login_state';
import { _MainState } from '../pages/start_state';
import { start } from './routes';
import { loadViews } from './views';

/** The drawing waits no longer than this for the start to reach the server. */
const DRAW_BY_MS = 500;

/**
 * Resolves once the start screen has asked the server (or has found it cannot), or after `DRAW_BY_MS`:
 * reading config.ini takes many short steps, and each would otherwise wait behind the long tasks of taking
 * in and drawing the components, while the server's answer can come in the meantime.
 */
function startHasAsked(): Promise<void> {
  const state = navigator.topScreenState();
  if (!(state instanceof _MainState)) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, DRAW_BY_MS);
    const stop = state.subscribe(() => {
      if (state.isBusy || state.configError !== null) done();
    });
  });
}

/** Each piece of the drawing code is taken in by a task of its own. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

async function draw(): Promise<void> {
  await startHasAsked();
  const { createRoot } = await import('react-dom/client');
  await nextTask();
  await import('../partials/ui');
  await nextTask();
  const { Mesavia } = await import('./Mesavia');
  await loadViews([_MainState, _LoginPageState]);
  createRoot(document.getElementById('root')!).render(<Mesavia />);
}

installPlatform();
start();
void draw();
