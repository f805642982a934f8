// The type of the text-size hook that text-scale.ts and text-scale.web.ts both export.

/** How large the reader wants text: `fontScale` 1 is the default; sizes are multiplied by `sizeFactor`. */
export type TextScale = { fontScale: number; sizeFactor: number };

export type UseTextScale = () => TextScale;
