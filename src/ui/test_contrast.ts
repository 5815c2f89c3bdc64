// The contrast of grey text as drawn: the accessibility scan leaves disabled and read-only
// fields out, and those are where most values are grey.

type Rgba = [number, number, number, number];

function parse(colour: string): Rgba {
  const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
  return [parts[0], parts[1], parts[2], parts[3] ?? 1];
}

const over = ([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba => [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1];

function luminance([r, g, b]: Rgba): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The colour behind an element: the first ancestor background that is drawn, else white. */
function background(element: Element): Rgba {
  for (let at: Element | null = element; at; at = at.parentElement) {
    const colour = parse(getComputedStyle(at).backgroundColor);
    if (colour[3] > 0) return colour[3] === 1 ? colour : over(colour, background(at.parentElement ?? document.documentElement));
  }
  return [255, 255, 255, 1];
}

const isGrey = ([r, g, b]: Rgba) => Math.max(r, g, b) - Math.min(r, g, b) <= 12 && r >= 60 && r <= 230;

function shownText(element: Element): string {
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) return element.value;
  if (element instanceof HTMLSelectElement) return element.selectedOptions[0]?.text ?? '';
  return [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent ?? '').join('').trim();
}

/** Every visible grey text under `root` with less than 4.5:1 against what is behind it, as "text (ratio)". */
export function faintGreyTexts(root: Element = document.body): string[] {
  const found: string[] = [];
  for (const element of root.querySelectorAll('*')) {
    const text = shownText(element);
    if (text === '' || element.closest('[aria-hidden="true"]') || element.getClientRects().length === 0) continue;
    const behind = background(element);
    const colour = over(parse(getComputedStyle(element).color), behind);
    if (!isGrey(colour)) continue;
    const ratio = contrastRatio(colour, behind);
    if (ratio < 4.5) found.push(`${text} (${ratio.toFixed(2)}:1)`);
  }
  return found;
}
