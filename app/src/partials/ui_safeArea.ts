// The room that the system takes at each edge of the screen (status and navigation bars, a camera's
// cutout), for what sits at an edge: the title bar, the bottom bar, the floating button, the drawer, the
// snack bar, the dialogs. The page asks for the whole screen (viewport-fit=cover); where nothing is in
// the way, as in a browser on a computer, every inset is 0 and nothing moves.

export const SAFE_TOP = 'env(safe-area-inset-top, 0px)';
export const SAFE_RIGHT = 'env(safe-area-inset-right, 0px)';
export const SAFE_BOTTOM = 'env(safe-area-inset-bottom, 0px)';
export const SAFE_LEFT = 'env(safe-area-inset-left, 0px)';

/** `px` pixels from the bottom edge, above what the system takes there. */
export function aboveSafeBottom(px: number): string {
  return `calc(${px}px + ${SAFE_BOTTOM})`;
}
