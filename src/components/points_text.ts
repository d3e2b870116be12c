/**
 * A number of points as the app shows it: the number followed by "pt", or "pt" alone while the
 * number is not known. The points screen sets a blank between them.
 */
export function pointsText(point: number | string | null | undefined, { spaced = false } = {}): string {
  return `${point ?? ''}${spaced ? ' ' : ''}pt`;
}
