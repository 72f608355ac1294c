// A screen or dialog drawn once out of sight before its first open (see the root application): a dialog
// drawn so goes where the root application says, hidden, instead of on top of the page, and takes neither
// the focus nor the page's scrolling.

import { createContext, useContext, type ReactNode } from 'react';

/** Set around a view drawn out of sight: the element its dialog goes into. */
export const RehearsalStage = createContext<HTMLElement | null>(null);

/**
 * In place of the dialog's fade: its content as it stands. A fade's start (the dialog's, its backdrop's)
 * reads the layout, which would lay out the page within the drawing's task, where the frame after it does
 * so anyway.
 */
function Still({ children }: { children?: ReactNode }) {
  return children;
}

/** The toolkit's dialog props that keep a dialog drawn out of sight there; none otherwise. */
export function useDialogOutOfSight() {
  const stage = useContext(RehearsalStage);
  return stage
    ? {
        container: stage,
        disableAutoFocus: true,
        disableEnforceFocus: true,
        disableRestoreFocus: true,
        disableScrollLock: true,
        hideBackdrop: true,
        slots: { transition: Still },
      }
    : {};
}
