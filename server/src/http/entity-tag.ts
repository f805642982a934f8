// If-None-Match, evaluated at the origin as HTTP defines it: a list of entity tags (or "*")
// compared weakly with the answer's tag. Written here rather than taken from the `fresh` package,
// which also treats a request's "Cache-Control: no-cache" as never fresh; but fetch adds that very
// directive to every request that carries If-None-Match, so no browser client would get a 304.

/** Whether `header` (If-None-Match) names `etag`, so that the client's copy is the current answer. */
export function noneMatchHolds(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const opaque = (tag: string): string => (tag.startsWith('W/') ? tag.slice(2) : tag);
  const wanted = opaque(etag);
  return header.split(',').some((tag) => opaque(tag.trim()) === wanted);
}
