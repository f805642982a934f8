import type * as Base from './text-size';

/** The browser's default text size, against which the design's pixel sizes are drawn. */
const ROOT_PX = 16;

/**
 * A text size given in the design's pixels at the browser's default text size, as `rem`: the same
 * size at the default of 16 px, and following the student's own font size setting (up to 32 px
 * and beyond), which a size in px would ignore. react-native-web hands a text value to CSS as it
 * is; the types of React Native know numbers only, hence the cast.
 */
export function sp(size: number): number {
  return `${Math.round((size / ROOT_PX) * 10000) / 10000}rem` as unknown as number;
}

// Held to the phone file's signature, so that the two cannot drift apart.
({ sp }) satisfies typeof Base;
