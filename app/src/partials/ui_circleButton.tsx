// The round icon buttons of the working screens, with their tooltips. Apart from the shared pieces so that
// the tooltip's code comes with the screens that use it, not with the start.

import type { MouseEvent, ReactNode } from 'react';
import { IconButton } from '@mui/material';
import { PALETTE } from '../core/palette';
import { useButtonTooltip } from './ui_tooltip';

interface CircleButtonProps {
  tooltip?: string;
  label?: string;
  icon: ReactNode;
  background: string;
  onClick: () => void;
  testId?: string;
  /** Its taps go no further than the button: it lies on a card that a tap runs too. */
  stopsPropagation?: boolean;
}

/** A round icon button inside a circle of radius 20, with its text as a tooltip. */
export function CircleButton(props: CircleButtonProps) {
  // One without a tooltip (a row's, named by its label) needs none of a tooltip's listeners.
  return props.tooltip ? <WithTooltip {...props} tooltip={props.tooltip} /> : <RoundButton {...props} />;
}

function WithTooltip(props: CircleButtonProps & { tooltip: string }) {
  const { button, tooltip } = useButtonTooltip(props.tooltip, props.onClick);
  return (
    <>
      <RoundButton {...props} {...button} />
      {tooltip}
    </>
  );
}

function RoundButton({
  tooltip,
  label,
  icon,
  background,
  onClick,
  testId,
  stopsPropagation,
  ...listeners
}: CircleButtonProps & Partial<Omit<ReturnType<typeof useButtonTooltip>['button'], 'onClick'>>) {
  return (
    <IconButton
      aria-label={tooltip ?? label}
      data-testid={testId}
      {...listeners}
      onClick={(event: MouseEvent) => {
        if (stopsPropagation === true) event.stopPropagation();
        onClick();
      }}
      sx={{
        width: 40,
        height: 40,
        bgcolor: background,
        color: PALETTE.textOnColour,
        '&:hover': { bgcolor: background, filter: 'brightness(0.92)' },
      }}
    >
      {icon}
    </IconButton>
  );
}
