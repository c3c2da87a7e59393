/*
 * Computes the WCAG contrast ratio from colour strings and holds each entry of `contrastPairs` to
 * its own minimum. `contrast` resolves both colours with `rgb`, takes their luminance and divides
 * the lighter by the darker; a few known pairs check that arithmetic.
 */
import { contrastPairs } from './theme';

type Rgb = [number, number, number];

// "#RRGGBB" or "rgba(r, g, b, a)", laid over `ground` when see-through.
function rgb(colour: string, ground: Rgb = [255, 255, 255]): Rgb {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return [1, 2, 3].map((i) => parseInt(hex[i]!, 16)) as Rgb;
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour);
  if (!rgba) throw new Error(`not a colour: ${colour}`);
  const alpha = Number(rgba[4]);
  // 'rgba(0, 0, 0, 0.87)' over white gives 0 × 0.87 + 255 × 0.13 = 33.15 per channel, left
  // unrounded.
  return [1, 2, 3].map((i) => Number(rgba[i]) * alpha + ground[i - 1]! * (1 - alpha)) as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(fg: string, bg: string): number {
  // The background is resolved first because a see-through foreground is blended over it.
  const ground = rgb(bg);
  const [light, dark] = [luminance(rgb(fg, ground)), luminance(ground)].sort((a, b) => b - a);
  // White on black gives 1.05 / 0.05 = 21.
  return (light! + 0.05) / (dark! + 0.05);
}

describe('colour pairs', () => {
  it('measures known pairs as WCAG does', () => {
    expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrast('#767676', '#FFFFFF')).toBeCloseTo(4.54, 2);
    // The old waiting yellow on its card, the worst pair before.
    expect(contrast('#F9A825', '#EEEEEE')).toBeLessThan(2);
  });

  it.each(contrastPairs)('$what: $fg on $bg reaches $min:1', ({ fg, bg, min }) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(min);
  });
});
