// The root application: the stack of screens, dialogs and panels drawn from the navigator, in the
// terminal's theme. It also draws the start and login screens, which come with it.

import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { Box, CssBaseline, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/system';
import { memo, startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import { navigator } from '../core/navigator';
import { SnackBarHost, ToastHost } from '../partials/notifications_view';
import { setWebExitHandler } from '../platform/exit';
import type { State } from '../core/state';
import {
  drawnEntries,
  isStandIn,
  noteDrawn,
  rehearsalViewOf,
  rehearsedEntries,
  subscribeViews,
  viewOf,
  viewOfClass,
  viewsVersion,
  type Rehearsed,
  type View,
} from './views';
import { RehearsalStage } from '../partials/ui_rehearsal';
import { MADE_STYLES_ATTRIBUTE, theme, type MadeStyles } from './theme';

export { LoginPage } from '../pages/login_page';
export { MainPage } from '../pages/start_page';

/**
 * The style engine's record of the styles made so far. It starts with those the page brings in use, and
 * takes in the working screens' ones, which come with their code, before any of those screens is drawn.
 */
const styleCache = createCache({ key: 'css' });

function noteMadeStyles(style: Element): void {
  for (const name of (style.getAttribute(MADE_STYLES_ATTRIBUTE) ?? '').split(' ')) {
    if (name) styleCache.inserted[name] = true;
  }
}

for (const style of document.querySelectorAll(`style[${MADE_STYLES_ATTRIBUTE}]`)) noteMadeStyles(style);

/** Puts styles made at build time into the page, and notes them as made. */
export function takeInMadeStyles(made: MadeStyles): void {
  const add = (attribute: string, value: string, css: string) => {
    const style = document.createElement('style');
    style.setAttribute(attribute, value);
    style.textContent = css;
    document.head.appendChild(style);
    return style;
  };
  // The engine finds a page-wide style by its mark and name, and uses the element it finds.
  for (const [name, css] of made.pageWide) add('data-emotion', `${styleCache.key}-global ${name}`, css);
  if (made.names !== '') noteMadeStyles(add(MADE_STYLES_ATTRIBUTE, made.names, made.css));
}

function ClosedApp() {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Box sx={{ textAlign: 'center' }}>
        <Typography variant="h5" component="p">
          La aplicación se cerró.
        </Typography>
        <Typography sx={{ mt: 1, color: 'text.secondary' }}>
          Recarga la página para volver a abrirla.
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * A screen, dialog or panel of the stack. It is drawn again when its own state asks (see `useRedraw`),
 * not each time the stack is: the stack is drawn again whenever a view's code arrives or the navigator
 * moves, which would otherwise draw every screen on the page again.
 */
const EntryView = memo(function EntryView({ view: Drawn, state }: { view: View<State>; state: State }) {
  return <Drawn state={state} />;
});

function Stack() {
  useSyncExternalStore(navigator.subscribe, navigator.getVersion);
  useSyncExternalStore(subscribeViews, viewsVersion);
  const entries = drawnEntries();
  useEffect(() => noteDrawn(entries));
  return (
    <>
      {entries.map((entry) => (
        <EntryView key={entry.key} view={viewOf(entry.state)!} state={entry.state} />
      ))}
      {/* A closed screen standing in for the one that replaced it takes no taps. */}
      {entries.some(isStandIn) && <Box sx={{ position: 'fixed', inset: 0, zIndex: 'modal' }} />}
    </>
  );
}

/**
 * A screen's first drawing costs more than the later ones: the styles of its components are made and its
 * code runs for the first time. So each screen whose code has come is drawn once out of sight, one per
 * task, with a state of its own that is never opened (it shows the shared lists, empty until the screen
 * is opened), and dropped; the first open then costs what a later one does. This is background work:
 * React draws it as a transition, in short slices that give way to the waiter's taps.
 */
function Rehearsal() {
  const [, setViewsSeen] = useState(viewsVersion);
  useEffect(() => subscribeViews(() => startTransition(() => setViewsSeen(viewsVersion()))), []);
  const [rehearsed, setRehearsed] = useState<ReadonlySet<Rehearsed>>(() => new Set());
  const entries = rehearsedEntries();
  // A move of the navigator may make one due: seen as background work too.
  const [, setMovesSeen] = useState(navigator.getVersion);
  useEffect(() => navigator.subscribe(() => startTransition(() => setMovesSeen(navigator.getVersion()))), []);
  const arrived = entries.filter((e) => !rehearsed.has(e) && viewOfClass(e.stateClass));
  const next = arrived.find((e) => e.isDue?.() ?? true);
  // One that waits for what the topmost screen shows: each of its redraws may make it due.
  const top = arrived.length > 0 && next === undefined ? navigator.topScreenState() : undefined;
  const [, setTopSeen] = useState(0);
  useEffect(() => top?.subscribe(() => startTransition(() => setTopSeen((seen) => seen + 1))), [top]);
  useEffect(() => {
    if (!next) return;
    const timer = setTimeout(() => startTransition(() => setRehearsed((done) => new Set(done).add(next))), 0);
    return () => clearTimeout(timer);
  }, [next]);
  return next ? <Rehearse key={entries.indexOf(next)} entry={next} /> : null;
}

/** Where a screen or dialog is drawn out of sight: over the page, hidden, taking no taps. */
const OUT_OF_SIGHT = {
  position: 'fixed',
  inset: '0',
  visibility: 'hidden',
  pointerEvents: 'none',
  overflow: 'hidden',
} as const;

/**
 * Where a dialog drawn out of sight goes, in place of the page's top, where the toolkit puts a dialog:
 * hidden and out of reach like the screens drawn out of sight.
 */
let stage: HTMLElement | undefined;

function rehearsalStage(): HTMLElement {
  if (!stage) {
    stage = document.createElement('div');
    stage.setAttribute('aria-hidden', 'true');
    stage.inert = true;
    Object.assign(stage.style, OUT_OF_SIGHT);
    document.body.appendChild(stage);
  }
  return stage;
}

function Rehearse({ entry }: { entry: Rehearsed }) {
  const [state] = useState(entry.make);
  const View = rehearsalViewOf(entry.stateClass)!;
  return (
    <Box aria-hidden inert sx={OUT_OF_SIGHT}>
      <RehearsalStage value={rehearsalStage()}>
        <View state={state} />
      </RehearsalStage>
    </Box>
  );
}

export function Mesavia() {
  const [isClosed, setClosed] = useState(false);
  // The first drawing comes in two steps: the theme and its page-wide styles, then the screens, which
  // React draws as a transition, in short slices.
  const [isFirstDrawing, setFirstDrawing] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => startTransition(() => setFirstDrawing(false)), 0);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    setWebExitHandler(() => {
      navigator.closeAll();
      setClosed(true);
    });
  }, []);
  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {isClosed ? (
          <ClosedApp />
        ) : (
          <>
            {!isFirstDrawing && <Stack />}
            <ToastHost />
            <SnackBarHost />
            <Rehearsal />
          </>
        )}
      </ThemeProvider>
    </CacheProvider>
  );
}
