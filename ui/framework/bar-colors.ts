/** Helpers for colours given as 0xAARRGGBB numbers. */

/** "#rrggbb" of an 0xAARRGGBB colour; the alpha is dropped. */
export function cssHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** Relative luminance (WCAG) of an 0xAARRGGBB colour, 0 (black) to 1 (white). */
export function relativeLuminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** White bar icons when white text would contrast more than 4.5:1 with the bar colour. */
export function usesLightIcons(argb: number): boolean {
  return 1.05 / (relativeLuminance(argb) + 0.05) > 4.5;
}
