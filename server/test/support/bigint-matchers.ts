// Matchers for answers that hold bigints (the app's JSON decoder reads integers as bigints). jest's
// workers send a failed expectation to the main process as JSON, which cannot hold a bigint: the
// failure would be reported only as "Do not know how to serialize a BigInt", hiding what failed.
// These run the built-in matcher and hand on only its message, which shows the values as text.

type Matcher = 'toEqual' | 'toMatchObject' | 'toBe';

function via(matcher: Matcher) {
  return function (this: jest.MatcherContext, received: unknown, expected: unknown): jest.CustomMatcherResult {
    try {
      const subject = expect(received);
      const run = (this.isNot ? subject.not : subject)[matcher] as (value: unknown) => void;
      run(expected);
      return { pass: !this.isNot, message: () => '' };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return { pass: this.isNot === true, message: () => message };
    }
  };
}

expect.extend({ toEqualValue: via('toEqual'), toMatchValue: via('toMatchObject'), toBeValue: via('toBe') });

declare global {
  namespace jest {
    interface Matchers<R> {
      /** `toEqual`, reported without the expectation's values (which may hold bigints). */
      toEqualValue(expected: unknown): R;
      /** `toMatchObject`, reported likewise. */
      toMatchValue(expected: unknown): R;
      /** `toBe`, reported likewise. */
      toBeValue(expected: unknown): R;
    }
  }
}

export {};
