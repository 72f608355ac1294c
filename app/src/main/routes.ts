// The terminal's routes, the views that draw them and its dialogs, and its start. No React here: this is
// what runs first, so that config.ini is read and the server asked while the drawing code still arrives.

import { User } from '../classes/user_class';
import { afterNextFrameWhenIdle } from '../core/background';
import { Main, TOKEN_PLACEHOLDER } from '../core/Main';
import { navigator } from '../core/navigator';
import type { State } from '../core/state';
import { _LoginPageState } from '../pages/login_state';
import { _MainState } from '../pages/start_state';
import { EndDrawerGlobal } from '../partials/endDrawerGlobal_state';
import { listenBackButton } from '../platform/back_button';
import {
  installDialogPreparer,
  isOnPage,
  preloadRoute,
  registerLaterRoutes,
  registerLazyRoute,
  registerLazyView,
  subscribeDrawn,
} from './views';

export const TITLE = 'Mesavia';

// The start and login screens are drawn by the root application's code, which the page fetches beside
// this (see main.tsx). The working screens from the tables on, their states and dialogs included, come
// on first use (see working.ts), each view with the dialogs it opens and the screens it leads to; all of
// it is fetched in the background once the login screen has drawn its users (see `preloadAfterLogin`),
// so opening a table waits for nothing; a screen whose code is here opens at once, without suspending.
const root = () => import('./Mesavia');
const WORKING_ROUTES = ['/tables', '/tableSelected', '/menu', '/accounts'];
const MainPage = () => root().then((m) => m.MainPage);
const LoginPage = () => root().then((m) => m.LoginPage);

export function registerRoutes(): void {
  registerLazyRoute('/', _MainState, MainPage, true);
  registerLazyRoute('/login', _LoginPageState, LoginPage, true);
  registerLaterRoutes(WORKING_ROUTES, () =>
    // Their styles made at build time come with them, and are in the page before any of them is drawn.
    Promise.all([import('./working'), import('virtual:later-styles'), root()]).then(
      ([working, styles, app]) => {
        app.takeInMadeStyles(styles.default);
        working.registerWorkingScreens();
      },
    ),
  );
}

/** The side panel, and the dialogs, whose code is fetched on first use. */
export function registerDialogs(): void {
  registerLazyView(EndDrawerGlobal, () => import('../partials/endDrawerGlobal').then((m) => m.EndDrawerView));
  installDialogPreparer();
}

/**
 * The code past the login is fetched once the login screen is on the page with its users, so that none of
 * it competes with the start; with a stored token, which usually leads straight to the tables, the tables'
 * own code is fetched as the login screen opens. Any later screen that opens fetches the rest too.
 */
function preloadAfterLogin(): void {
  let watched: State | undefined;
  let isDone = false;
  const check = () => {
    if (isDone) return;
    const top = navigator.topScreenState();
    if (top === undefined || top instanceof _MainState) return;
    if (top instanceof _LoginPageState) {
      if (watched !== top) {
        watched = top;
        top.subscribe(check);
        const token = Main.token();
        if (token !== null && token !== TOKEN_PLACEHOLDER) preloadRoute('/tables', true);
      }
      // The users are drawn with the screen, or by its own redraw right after it is told of them.
      if (User.usersList.length === 0 || !isOnPage(top)) return;
    }
    isDone = true;
    stopNavigator();
    stopDrawn();
    // Once that drawing is on the screen; the service worker then too, which fetches the whole terminal
    // to keep it, apart from the start.
    afterNextFrameWhenIdle(() => {
      preloadRoute('/tables');
      void import('../platform/service_worker_registration').then((m) => m.registerServiceWorker());
    });
  };
  const stopNavigator = navigator.subscribe(check);
  const stopDrawn = subscribeDrawn(check);
}

/** Starts the terminal: the routes, the system back, and route "/". */
export function start(): void {
  document.title = TITLE;
  registerRoutes();
  registerDialogs();
  listenBackButton(() => navigator.back());
  preloadAfterLogin();
  navigator.open('/');
}
