// The round icon buttons of the working screens, with their tooltips. Apart from the shared pieces so that
// the tooltip's code comes with the screens that use it, not with the start.

import type { MouseEvent, ReactNode } from 'react';
import { IconButton } from '@mui/material';
import { PALETTE } from '../core/palette';
import { useButtonTooltip } from './ui_tooltip';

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
  const { button, tooltip } = useButtonTooltip(props.tooltip, props.onClick);
  const onClick = (event: MouseEvent) => {
    if (props.stopsPropagation === true) event.stopPropagation();
    button.onClick();
  };
  return (
    <>
      <IconButton
        aria-label={props.tooltip ?? props.label}
        data-testid={props.testId}
        {...button}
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
      {tooltip}
    </>
  );
}
