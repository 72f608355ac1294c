import { describe, expect, it } from 'vitest';
import { PALETTE } from './palette';

/** WCAG relative luminance of a #RRGGBB colour. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

describe('the palette', () => {
  it.each([
    'actionDelete',
    'actionAdd',
    'actionEdit',
    'actionChangeTable',
    'actionCollect',
    'actionDivide',
    'actionPrint',
    'actionShow',
  ] as const)('white icons on %s reach 3:1', (name) => {
    expect(contrast(PALETTE[name], PALETTE.textOnColour)).toBeGreaterThanOrEqual(3);
  });
});
