// Made at build time, never in the browser: the styles of the start and login screens, written into the
// page so that their first drawing finds its styles made and only has to use them. The style engine reads
// what it finds in the page as made and makes only the rest, so a style missing here (a screen's state
// not drawn below) is made as usual, and one here that no screen uses costs only its bytes.

import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/system';
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { User } from '../classes/user_class';
import { LoginPage } from '../pages/login_page';
import { _LoginPageState } from '../pages/login_state';
import { MainPage } from '../pages/start_page';
import { MSG_CONFIG_DAMAGED, _MainState } from '../pages/start_state';
import { theme } from './theme';

/** The engine's key for its class names (`css-…`) and page-wide styles (`css-global`): its default. */
const KEY = 'css';

const KEYFRAMES = /^@(-webkit-)?keyframes /;

const SAMPLE_USER = new User({ id: 1, userName: 'Usuario' });

const escapeText = (css: string) => css.replace(/<\/(style)/gi, '<\\/$1');

/**
 * The screens' states as the first drawings show them: the start screen connecting, idle and refused;
 * the login screen with a user chosen, idle and busy.
 */
function firstDrawings(): ReactNode[] {
  const start = (change: (s: _MainState) => void) => {
    const state = new _MainState({
      openConfigFile: () => Promise.reject(new Error('not at build time')),
      deviceIdentity: () => Promise.reject(new Error('not at build time')),
    });
    state.serverAddress = 'http://192.168.1.100:8080';
    change(state);
    return <MainPage state={state} />;
  };
  const login = (isBusy: boolean) => {
    const state = new _LoginPageState();
    state.selectedUser = SAMPLE_USER;
    state.isBusy = isBusy;
    return <LoginPage state={state} />;
  };
  return [
    start((s) => (s.isBusy = true)),
    start(() => {}),
    start((s) => (s.configError = MSG_CONFIG_DAMAGED)),
    login(false),
    login(true),
  ];
}

/** Every style made while drawing `tree`, by the name the engine gives it; the page-wide ones apart. */
function stylesOf(tree: ReactNode): { classes: Map<string, string>; pageWide: Map<string, string> } {
  const cache: EmotionCache = createCache({ key: KEY });
  // Makes the engine keep each style's text where it notes the style as made.
  cache.compat = true;
  renderToString(
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {tree}
      </ThemeProvider>
    </CacheProvider>,
  );
  const classes = new Map<string, string>();
  const pageWide = new Map<string, string>();
  for (const [name, css] of Object.entries(cache.inserted)) {
    if (typeof css !== 'string') continue;
    // Class styles are registered under their class name; animations go with the classes that use
    // them, since the engine makes both or neither; anything else is a page-wide style.
    const isClass = cache.registered[`${KEY}-${name}`] !== undefined || KEYFRAMES.test(css);
    (isClass ? classes : pageWide).set(name, css);
  }
  return { classes, pageWide };
}

/** The `<style>` elements for the page's head: the page-wide styles first, as the engine orders them. */
export function startScreensStyles(): string {
  const users = User.usersList;
  User.usersList = [SAMPLE_USER];
  let styles: ReturnType<typeof stylesOf>;
  try {
    styles = stylesOf(<>{firstDrawings()}</>);
  } finally {
    User.usersList = users;
  }
  const { classes, pageWide } = styles;
  const tags = [...pageWide].map(
    ([name, css]) => `<style data-emotion="${KEY}-global ${name}">${escapeText(css)}</style>`,
  );
  tags.push(
    `<style data-emotion="${KEY} ${[...classes.keys()].join(' ')}">${escapeText([...classes.values()].join(''))}</style>`,
  );
  return tags.join('');
}
