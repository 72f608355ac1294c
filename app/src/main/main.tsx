// The program entry. The terminal starts at once (config.ini, then the server), while the code that draws
// it arrives beside this file: React first, then the root application with its components, each taken in
// a task of its own so that neither holds the page for long.

import { startTransition } from 'react';
import { installPlatform } from '../platform/install';
import { _LoginPageState } from '../pages/login_state';
import { _MainState } from '../pages/start_state';
import { start } from './routes';
import { loadViews } from './views';

installPlatform();
start();

async function draw(): Promise<void> {
  const { createRoot } = await import('react-dom/client');
  const { Mesavia } = await import('./Mesavia');
  await loadViews([_MainState, _LoginPageState]);
  const root = createRoot(document.getElementById('root')!);
  // The first drawing is the longest (the theme, the styles of every component met for the first time):
  // as a transition React draws it in short slices, and the terminal's start goes on between them.
  startTransition(() => root.render(<Mesavia />));
}

void draw();
