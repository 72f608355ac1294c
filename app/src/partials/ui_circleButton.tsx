// The round icon buttons of the working screens, with their tooltips. Apart from the shared pieces so that
// the tooltip's code comes with the screens that use it, not with the start.

import { useRef, type MouseEvent, type ReactNode } from 'react';
import { IconButton, Tooltip } from '@mui/material';
import { PALETTE } from '../core/palette';

/** How long a finger rests on a button before its tooltip shows (the toolkit's own default). */
export const LONG_PRESS_MS = 700;

/**
 * A button with a tooltip, on touch: a long press shows the tooltip and nothing more; the click that the
 * browser sends when the finger lifts does not run the button. Spread `tooltip` on the Tooltip and
 * `button` on the button it wraps.
 */
export function useTooltipPress(onClick: () => void) {
  const press = useRef({ isTouching: false, isLong: false });
  const lift = () => (press.current.isTouching = false);
  return {
    tooltip: {
      enterTouchDelay: LONG_PRESS_MS,
      // A tooltip never takes a tap or a click: shown by a long press, it lies over the buttons below it for
      // a while, and a list that finishes loading may move a button under another's; the tap is the button's.
      disableInteractive: true,
      onOpen: () => {
        // Opened while the finger is still down: by the long press itself.
        if (press.current.isTouching) press.current.isLong = true;
      },
    },
    button: {
      onTouchStart: () => (press.current = { isTouching: true, isLong: false }),
      onTouchEnd: lift,
      onTouchCancel: lift,
      onClick: () => {
        const isLong = press.current.isLong;
        press.current.isLong = false;
        if (!isLong) onClick();
      },
    },
  };
}

/** A round icon button inside a circle of radius 20, with its text as a tooltip. */
export function CircleButton(props: {
  tooltip?: string;
  label?: string;
  icon: ReactNode;
  background: string;
  onClick: () => void;
  testId?: string;
  /** Its taps go no further than the button: it lies on a card that a tap runs too. */
  stopsPropagation?: boolean;
}) {
  const press = useTooltipPress(props.onClick);
  const onClick = (event: MouseEvent) => {
    if (props.stopsPropagation === true) event.stopPropagation();
    press.button.onClick();
  };
  const button = (
    <IconButton
      aria-label={props.tooltip ?? props.label}
      data-testid={props.testId}
      {...press.button}
      onClick={onClick}
      sx={{
        width: 40,
        height: 40,
        bgcolor: props.background,
        color: PALETTE.textOnColour,
        '&:hover': { bgcolor: props.background, filter: 'brightness(0.92)' },
      }}
    >
      {props.icon}
    </IconButton>
  );
  return props.tooltip ? (
    <Tooltip title={props.tooltip} {...press.tooltip}>
      {button}
    </Tooltip>
  ) : (
    button
  );
}
