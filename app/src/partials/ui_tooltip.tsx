// A button's tooltip put in the page only once it is asked for: the toolkit's tooltip around each button
// costs a screen of round buttons a good share of its drawing, while few of them ever show one. So the
// button carries the listeners, timed as the toolkit's own tooltip times them, and the toolkit's tooltip,
// anchored to the button, is drawn beside it from the first time it shows (and stays, for its fading).

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Tooltip, useTheme, type Theme } from '@mui/material';

/** How long a finger rests on a button before its tooltip shows (the toolkit's own default). */
const LONG_PRESS_MS = 700;
/** The toolkit's defaults: a pointer resting, a finger lifted, and the moment a shown one is remembered. */
const ENTER_MS = 100;
const LEAVE_TOUCH_MS = 1500;
const REMEMBERED_MS = 800;

/**
 * A tooltip shown a moment ago on any button: the next one shows at once, as the toolkit's do when the
 * pointer goes along a row of buttons.
 */
let isRecentlyShown = false;
let forgetTimer: ReturnType<typeof setTimeout> | undefined;

/** The look of the toolkit's tooltip when a finger opened it. */
const touchLook = (theme: Theme) => ({
  '--_spacing': '24px',
  padding: '8px 16px',
  fontSize: theme.typography.pxToRem(14),
  lineHeight: `${Math.round((16 / 14) * 1e5) / 1e5}em`,
  fontWeight: theme.typography.fontWeightRegular,
});

/** The anchor the toolkit's tooltip is given: it shows by the button, not by this element. */
const ANCHOR_STYLE = { display: 'none' } as const;

/**
 * The listeners of a button with the tooltip `title` and its `onClick`, and the
 * tooltip to draw beside it. On touch a long press shows the tooltip and nothing more: the click that the
 * browser sends when the finger lifts does not run the button. A tooltip never takes a tap or a click:
 * shown by a long press, it lies over the buttons below it for a while, and a list that finishes loading
 * may move a button under another's; the tap is the button's.
 */
export function useButtonTooltip(title: string, onClick: () => void) {
  const theme = useTheme();
  const anchor = useRef<HTMLButtonElement | null>(null);
  const [isOpen, setOpen] = useState(false);
  const [isTouch, setTouch] = useState(false);
  const [anchorEl, setAnchorEl] = useState<HTMLButtonElement | null>(null);
  const press = useRef({ isTouching: false, isLong: false });
  // The mouse events a browser sends after a touch are not a pointer resting on the button.
  const ignoresMouse = useRef(false);
  const timers = useRef<{ [name in 'enter' | 'leave' | 'touch' | 'ignore']?: ReturnType<typeof setTimeout> }>(
    {},
  );

  const clear = (name: keyof typeof timers.current) => clearTimeout(timers.current[name]);
  const later = (name: keyof typeof timers.current, ms: number, run: () => void) => {
    clear(name);
    timers.current[name] = setTimeout(run, ms);
  };
  useEffect(() => {
    const all = timers.current;
    return () => Object.values(all).forEach((timer) => clearTimeout(timer));
  }, []);

  const show = () => {
    clearTimeout(forgetTimer);
    isRecentlyShown = true;
    // Shown while the finger is still down: by the long press itself.
    if (press.current.isTouching) press.current.isLong = true;
    setTouch(ignoresMouse.current);
    setAnchorEl(anchor.current);
    setOpen(true);
  };
  const hide = () => {
    clearTimeout(forgetTimer);
    forgetTimer = setTimeout(() => (isRecentlyShown = false), REMEMBERED_MS);
    setOpen(false);
    later('ignore', theme.transitions.duration.shortest, () => (ignoresMouse.current = false));
  };
  const ask = () => {
    clear('enter');
    clear('leave');
    if (isRecentlyShown) show();
    else later('enter', ENTER_MS, show);
  };
  const leave = () => {
    clear('enter');
    later('leave', 0, hide);
  };
  const lift = () => {
    press.current.isTouching = false;
    clear('touch');
    later('leave', LEAVE_TOUCH_MS, hide);
  };

  useEffect(() => {
    if (!isOpen) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') hide();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  });

  const button = {
    ref: anchor,
    onMouseOver: () => {
      if (!ignoresMouse.current) ask();
    },
    onMouseLeave: leave,
    onFocus: (event: { target: Element }) => {
      if (event.target.matches(':focus-visible')) ask();
    },
    onBlur: leave,
    onTouchStart: () => {
      press.current = { isTouching: true, isLong: false };
      ignoresMouse.current = true;
      clear('leave');
      clear('ignore');
      later('touch', LONG_PRESS_MS, ask);
    },
    onTouchEnd: lift,
    onTouchCancel: lift,
    onClick: () => {
      const isLong = press.current.isLong;
      press.current.isLong = false;
      if (!isLong) onClick();
    },
  };

  const tooltip: ReactNode = anchorEl ? (
    <Tooltip
      title={title}
      open={isOpen}
      disableInteractive
      disableHoverListener
      disableFocusListener
      disableTouchListener
      slotProps={{
        popper: { anchorEl },
        tooltip: { sx: isTouch ? touchLook : undefined },
      }}
    >
      <span aria-hidden style={ANCHOR_STYLE} />
    </Tooltip>
  ) : null;

  return { button, tooltip };
}
