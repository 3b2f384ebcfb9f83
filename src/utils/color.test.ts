/*
 * Checks that ARGB numbers, opacity changes and blends give exact CSS text, and that unreadable
 * colours are handled without throwing.
 */
import { argb, lerpColor, parseColor, withOpacity } from './color';

describe('colour helpers', () => {
  // Alpha 0x80 is 128 / 255 = 0.50196, written with three decimals.
  it.each([
    [0xff6366f1, '#6366F1'],
    [0xffffffff, '#FFFFFF'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
    [0x00ef4444, 'rgba(239, 68, 68, 0)'],
  ])('argb(%s) is %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });

  it.each([
    ['#6366F1', 0.1, 'rgba(99, 102, 241, 0.1)'],
    ['#abc', 0.5, 'rgba(170, 187, 204, 0.5)'],
    ['rgb(16, 185, 129)', 0.25, 'rgba(16, 185, 129, 0.25)'],
    ['rgba(16, 185, 129, 0.4)', 1, '#10B981'],
    ['not a colour', 0.5, 'not a colour'],
  ])('withOpacity(%s, %s)', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });

  it('blends channels and opacity linearly, and refuses non-colours', () => {
    expect(lerpColor('#000000', '#FFFFFF', 0.5)).toBe('#808080');
    // Transparent parses as black with alpha 0, so red becomes 127.5 and rounds to 128.
    expect(lerpColor('transparent', '#FF0000', 0.5)).toBe('rgba(128, 0, 0, 0.5)');
    expect(lerpColor('System', '#FF0000', 0.5)).toBeNull();
    expect(parseColor('#12345')).toBeNull();
  });
});
