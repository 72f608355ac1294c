// The frame of every modal dialog. Apart from the shared pieces so that the dialog's code comes with the
// screens that open dialogs, not with the start.

import type { ReactNode } from 'react';
import { Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useDialogOutOfSight } from './ui_rehearsal';
import { SAFE_BOTTOM, SAFE_LEFT, SAFE_RIGHT, SAFE_TOP } from './ui_safeArea';

/** A modal dialog: title, content and actions; a tap outside closes it. */
export function DialogFrame(props: {
  title: ReactNode;
  onDismiss: () => void;
  children?: ReactNode;
  actions: ReactNode;
  maxWidth?: 'xs' | 'sm' | 'md';
  /** Takes the whole width up to `maxWidth` (on a phone, all of it but a small margin). */
  fullWidth?: boolean;
}) {
  const outOfSight = useDialogOutOfSight();
  return (
    <Dialog
      open
      {...outOfSight}
      onClose={props.onDismiss}
      maxWidth={props.maxWidth ?? 'sm'}
      fullWidth={props.fullWidth}
      scroll="paper"
      sx={{
        // Clear of the system's bars and cutouts, wherever they are.
        '& .MuiDialog-container': { pt: SAFE_TOP, pr: SAFE_RIGHT, pb: SAFE_BOTTOM, pl: SAFE_LEFT },
        ...(props.fullWidth && {
          '& .MuiDialog-paper': {
            mx: { xs: 1.5, sm: 4 },
            width: { xs: 'calc(100% - 24px)', sm: undefined },
          },
        }),
      }}
    >
      <DialogTitle>{props.title}</DialogTitle>
      {props.children !== undefined && <DialogContent>{props.children}</DialogContent>}
      <DialogActions sx={{ px: 3, pb: 2, gap: 1, flexWrap: 'wrap' }}>{props.actions}</DialogActions>
    </Dialog>
  );
}
