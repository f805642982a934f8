// Secrets compared in constant time: the app's access key in every request, the staff desk's form
// token in every post.
import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/**
 * Whether `given` equals `secret`, in time that does not depend on where they differ. Digests are
 * compared, so that timingSafeEqual always sees equal lengths and the length is not given away.
 */
export function sameSecret(given: string | undefined, secret: string): boolean {
  return given !== undefined && timingSafeEqual(digest(given), digest(secret));
}

/** `sameSecret` against one secret that does not change (the app's key): its digest is made once. */
export function matchesSecret(secret: string): (given: string | undefined) => boolean {
  const expected = digest(secret);
  return (given) => given !== undefined && timingSafeEqual(digest(given), expected);
}
