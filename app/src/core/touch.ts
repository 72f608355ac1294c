// The size of a thumb's target, beside the palette and the typography: what the views keep every control's
// target at least, whatever it draws.

/**
 * The least target of a control, on each side, in pixels: a thumb's tap near a control's drawn edge still
 * hits it. A control that draws less (a round button of radius 20, a text button 37 high) takes the taps
 * of this square around its centre.
 */
export const TOUCH_TARGET = 48;
