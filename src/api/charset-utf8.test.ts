/*
 * Holds the two UTF-8 decoders to the same text and the same errors, and checks when the
 * platform's TextDecoder is chosen. The first suite runs seeded, mutated bytes through both
 * decoders and a fatal TextDecoder, then drives the hand-written one over its piece boundaries.
 * The second installs a substitute TextDecoder and loads a fresh copy of the module, because the
 * module probes once and keeps the answer. The global is put back after each of those tests.
 */
import { seededRandom as random } from '@/testing/seeded-random';

import { decodeUtf8ByHand, decodeUtf8Strict } from './charset';

type Charset = typeof import('./charset');

// The text, or the error's kind and message.
function outcome(decode: (bytes: Uint8Array) => string, bytes: Uint8Array): string {
  try {
    // Quoting keeps the two outcomes apart: decoded text starts with a quotation mark, so text
    // that happens to read "CharsetError" cannot pass for a refusal.
    return JSON.stringify(decode(bytes));
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

// UTF-8 of mixed text with a few bytes dropped, added or changed: bytes near every boundary of
// the encoding (continuation bytes, overlong leads, surrogate and out-of-range leads).
function mutatedUtf8(next: () => number): Uint8Array {
  const PIECES = ['a', '{"id":1}', 'مركز', '\u07ff', '\u0800', '\ud7ff', '\ue000', '\uffff', '\u{10000}', '\u{10ffff}', '\ufeff', '\u0000'];
  const BYTES = [0x00, 0x41, 0x7f, 0x80, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xf8, 0xfe, 0xff, 0x9f, 0xa0, 0x8f, 0x90];
  let text = '';
  for (let n = Math.floor(next() * 8); n > 0; n--) text += PIECES[Math.floor(next() * PIECES.length)];
  const bytes = [...new TextEncoder().encode(text)];
  // Zero to two changes. With none the bytes stay valid UTF-8, which gives the comparison accepted
  // bodies as well as refused ones.
  for (let m = Math.floor(next() * 3); m > 0; m--) {
    // The position may be one past the last byte. There an insertion or a replacement appends, and
    // a removal does nothing.
    const at = Math.floor(next() * (bytes.length + 1));
    const byte = BYTES[Math.floor(next() * BYTES.length)]!;
    const kind = Math.floor(next() * 3);
    if (kind === 0) bytes.splice(at, 1);
    else if (kind === 1) bytes.splice(at, 0, byte);
    else bytes.splice(at, 1, byte);
  }
  return Uint8Array.from(bytes);
}

describe('strict UTF-8, the platform path and the hand-written step', () => {
  it('agree with each other and with a strict TextDecoder on thousands of mutated bodies', () => {
    // ignoreBOM keeps its default, so one leading byte order mark is dropped, as the hand-written
    // step does.
    const strictPlatform = new TextDecoder('utf-8', { fatal: true });
    const next = random(2021);
    const differences: string[] = [];
    let refused = 0;
    for (let n = 0; n < 4000; n++) {
      const bytes = mutatedUtf8(next);
      const byHand = outcome(decodeUtf8ByHand, bytes);
      const strict = outcome(decodeUtf8Strict, bytes);
      const platform = outcome((b) => strictPlatform.decode(b), bytes);
      if (byHand.startsWith('CharsetError')) refused++;
      // A fatal TextDecoder reports malformed input as a TypeError without the module's wording,
      // so only the fact of refusal is compared here. Accepted text must match exactly, and the
      // module's two decoders must also agree on the byte offset.
      const platformAgrees = byHand.startsWith('CharsetError') ? platform.startsWith('TypeError') : platform === byHand;
      if (strict !== byHand || !platformAgrees) differences.push(`[${bytes.join(',')}]: by hand ${byHand}, strict ${strict}, TextDecoder ${platform}`);
    }
    expect(differences.slice(0, 5)).toEqual([]);
    // These bounds guard the generator: if nearly all bodies were refused, or nearly none,
    // agreement would prove little.
    expect(refused).toBeGreaterThan(500);
    expect(refused).toBeLessThan(3500);
  });

  // The hand-written step builds its text in pieces of 8192 code units.
  it.each<[string, string]>([
    ['empty', ''],
    ['one piece exactly', 'a'.repeat(8192)],
    ['a surrogate pair across two pieces', 'a'.repeat(8191) + '\u{1d11e}' + 'b'],
    ['a two-byte letter at the end of a piece', 'a'.repeat(8191) + 'م' + 'b'],
    ['many pieces of mixed text', 'مركز \u{1d11e} centre '.repeat(20_000)],
  ])('decodes %s by hand', (_, text) => {
    // After 8191 letters the high surrogate of U+1D11E fills the piece, which is flushed, and the
    // low one opens the next piece; joining must restore the pair. A text of exactly 8192 units
    // leaves an empty last piece.
    expect(decodeUtf8ByHand(new TextEncoder().encode(text))).toBe(text);
  });

  it('names the offending byte by hand in a large body', () => {
    const bytes = new TextEncoder().encode('مركز '.repeat(5000) + '!');
    // 0xC0 can start no valid sequence. The offset counts bytes, not code units: 5000 repeats of 9
    // bytes put it at 45000, though only 25000 code units come before it.
    bytes[bytes.length - 1] = 0xc0;
    expect(() => decodeUtf8ByHand(bytes)).toThrow(`Invalid UTF-8 byte sequence at byte ${bytes.length - 1}`);
    expect(() => decodeUtf8Strict(bytes)).toThrow(`Invalid UTF-8 byte sequence at byte ${bytes.length - 1}`);
  });
});

describe('the platform decoder is taken only where it proves strict', () => {
  // The substitutes below extend this saved constructor, so they still reach the real decoder
  // while the global is replaced.
  const original = globalThis.TextDecoder;
  afterEach(() => {
    globalThis.TextDecoder = original;
  });

  // A fresh copy of the module, so that its probe runs against the TextDecoder installed here.
  function freshCharset(decoder: typeof TextDecoder | undefined): Charset {
    // The probe looks the global up at the first decode, not at load, so the substitute must stay
    // installed until the test has ended.
    (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder = decoder;
    let charset: Charset | undefined;
    jest.isolateModules(() => {
      charset = require('./charset') as Charset;
    });
    return charset!;
  }

  // Ignores `fatal`, as some platforms' decoders do: malformed bytes become U+FFFD.
  class LaxDecoder extends original {
    constructor() {
      // The probe's options are discarded here. The valid samples pass, and the first malformed
      // one, 0x41 0x80, gives it away by decoding without an error.
      super('utf-8');
    }
  }

  // Strict, but keeps a leading byte order mark as text.
  class KeepsByteOrderMark extends original {
    constructor() {
      // The probe's second valid sample starts with two byte order marks and expects one back;
      // this decoder returns both.
      super('utf-8', { fatal: true, ignoreBOM: true });
    }
  }

  // Strict, but slow: as a decoder written in JavaScript is beside the hand-written step.
  class SlowDecoder extends original {
    override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
      // The probe takes the best of three timings, so every decode has to be slow, not just the
      // first.
      const until = performance.now() + 2;
      while (performance.now() < until) {
        // busy, for two milliseconds
      }
      return super.decode(input, options);
    }
  }

  // Strict, and counts the bodies it decodes.
  const seen: number[] = [];
  class CountingDecoder extends original {
    override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
      // The probe's own samples are recorded too, so a test can rely only on the latest entry.
      seen.push((input as Uint8Array).length);
      return super.decode(input, options);
    }
  }

  it.each<[string, typeof TextDecoder | undefined]>([
    ['a lax TextDecoder', LaxDecoder],
    ['a TextDecoder that keeps a leading byte order mark', KeepsByteOrderMark],
    ['a strict but slow TextDecoder', SlowDecoder],
    ['no TextDecoder', undefined],
  ])('with %s the hand-written step still refuses malformed bytes and decodes the rest', (_, decoder) => {
    const { decodeUtf8Strict: decode, utf8DecodingPath } = freshCharset(decoder);
    expect(utf8DecodingPath()).toBe('by hand');
    // The error names the lead byte at 1, although it is 0xA0 at 2 that makes the sequence a
    // surrogate.
    expect(() => decode(Uint8Array.from([0x41, 0xed, 0xa0, 0x80]))).toThrow('Invalid UTF-8 byte sequence at byte 1');
    expect(() => decode(Uint8Array.from([0x22, 0xd8]))).toThrow('Invalid UTF-8 byte sequence at byte 1');
    expect(decode(Uint8Array.from([0xef, 0xbb, 0xbf, 0xd8, 0xa3, 0x20, 0xd8, 0xa8]))).toBe('أ ب');
  });

  it('uses a strict, quick TextDecoder for the body and still names the offending byte', () => {
    const { decodeUtf8Strict: decode, utf8DecodingPath } = freshCharset(CountingDecoder);
    // Depends on real timing: the built-in decoder must match or beat the hand-written step in the
    // probe.
    expect(utf8DecodingPath()).toBe('platform');
    const body = new TextEncoder().encode('{"name":"مركز"}');
    expect(decode(body)).toBe('{"name":"مركز"}');
    // 19 bytes for 15 characters: the latest decode was given this body whole.
    expect(seen.at(-1)).toBe(body.length);
    expect(() => decode(Uint8Array.from([0x7b, 0x22, 0xf4, 0x90, 0x80, 0x80]))).toThrow('Invalid UTF-8 byte sequence at byte 2');
  });
});
