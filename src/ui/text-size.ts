/**
 * A text size (font size or line height) given in the design's pixels at the default text size.
 * On Android and iOS the system scales every text by the student's font scale itself, so the size
 * is taken as it is.
 */
export function sp(size: number): number {
  return size;
}
