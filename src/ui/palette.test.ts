/*
 * Checks that text stays readable in both palettes by computing contrast ratios from the colour
 * strings themselves, with nothing drawn. Each string is parsed to channels, a translucent text is
 * blended over its ground, and the two luminances give the ratio that the tests hold to at least
 * 4.5.
 */
import { describe, expect, it } from 'vitest';
import { darkPalette } from './dark_palette';
import { lightPalette, type PaletteColor } from './styles';

const palettes = { light: lightPalette, dark: darkPalette };

/** [r, g, b, a] of "#rrggbb" or "rgba(r, g, b, a)". */
function rgba(color: string): [number, number, number, number] {
  if (color.startsWith('#')) return [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16)).concat(1) as [number, number, number, number];
  const parts = color.match(/[\d.]+/g)!.map(Number);
  return [parts[0], parts[1], parts[2], parts[3] ?? 1];
}

function luminance([r, g, b]: number[]): number {
  const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast of a text colour (blended over the ground when translucent) on its ground. */
function contrast(text: string, ground: string): number {
  const [r, g, b, a] = rgba(text);
  const under = rgba(ground);
  // Only the text's alpha counts; the ground is taken as opaque. A 0 channel at alpha 0.5 over 255
  // is seen as 127.5.
  const seen = [r, g, b].map((c, i) => c * a + under[i] * (1 - a));
  // Sorting puts the lighter first, so light text on a dark ground also gives a ratio of at least
  // 1; black on white gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(seen), luminance(under)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const texts: PaletteColor[] = ['text', 'value-grey', 'label-blue', 'error-red', 'waiting-amber'];
const grounds: PaletteColor[] = ['page', 'row-even', 'row-odd', 'row-unread'];

describe.each(Object.keys(palettes) as (keyof typeof palettes)[])('the %s palette', (name) => {
  const palette = palettes[name];
  // Pairs each text with each ground: 5 × 4 = 20 cases per palette.
  it.each(texts.flatMap((text) => grounds.map((ground) => [text, ground] as const)))('draws %s on %s at 4.5:1 or more', (text, ground) => {
    expect(contrast(palette[text], palette[ground])).toBeGreaterThanOrEqual(4.5);
  });

  it('draws the offline bar’s text at 4.5:1 or more', () => {
    expect(contrast(palette['on-amber'], palette['waiting-amber'])).toBeGreaterThanOrEqual(4.5);
  });
});
