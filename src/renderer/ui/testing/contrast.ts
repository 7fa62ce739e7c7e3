// Contrast as the reading standard measures it (WCAG 2): relative luminance of sRGB colours, and
// colours laid over one another, for tests of what the page draws.

function channels(hex: string): [number, number, number] {
  const digits = hex.replace('#', '');
  return [0, 2, 4].map((at) => Number.parseInt(digits.slice(at, at + 2), 16)) as [number, number, number];
}

function toHex(rgb: readonly number[]): string {
  return `#${rgb.map((value) => Math.round(value).toString(16).padStart(2, '0')).join('')}`;
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(foreground: string, background: string): number {
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/** `top` laid over `bottom` with the given opacity. */
export function over(bottom: string, top: string, opacity: number): string {
  const below = channels(bottom);
  const above = channels(top);
  return toHex(below.map((value, index) => value + (above[index] - value) * opacity));
}
