// Decoding a large catalogue answer, side by side with the platform's own in one run: the app's
// strict decoder (integers kept exact) against JSON.parse, and the whole way from the answer's bytes
// to a value against TextDecoder + JSON.parse, once with the platform's strict TextDecoder doing the
// UTF-8 step (as on the web) and once with the hand-written step (as on native, where TextDecoder
// cannot be relied on to refuse malformed bytes). Each pair runs alternately, A then B, then B then
// A, so that both see the same machine; the figures are per-call times and their ratios A / B.
// Run: npx tsx bench/json-decode.ts [rounds]   (default 21, at least 5)
import v8 from 'node:v8';
import vm from 'node:vm';

// Expo's UTF-8 decoder written in JavaScript: the TextDecoder that the app meets on native.
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { decodeUtf8ByHand, decodeUtf8Strict, utf8DecodingPath } from '../src/api/charset';
import { decodeJson } from '../src/api/json';

const NAMES = ['مركز قالفيرا الجامعي', 'مركز الحي الشمالي', 'مركز الساحة للمفاضلة', 'مركز الميناء', 'مركز الوادي', 'مركز الهضبة'];
const ADDRESSES = ['حي الجامعة - جانب كلية الهندسة', 'شارع الزيتون', 'ساحة الساعة', 'الكورنيش الغربي'];

function catalogue(targetBytes: number): string {
  const types: string[] = [];
  let size = 0;
  let centreId = 1;
  for (let typeId = 1; size < targetBytes; typeId++) {
    const centres: string[] = [];
    for (let k = 0; k < 40; k++, centreId++) {
      const centre = JSON.stringify({
        id: centreId,
        name: `${NAMES[centreId % NAMES.length]} ${centreId}`,
        address: ADDRESSES[centreId % ADDRESSES.length],
        center_type_id: String(typeId),
        manager_id: 1000 + centreId,
        lat: 33 + (centreId % 1000) / 997,
        lng: `${36 + (centreId % 500) / 499}`,
        open: '08:00',
        close: '14:00',
      });
      centres.push(centre);
      size += centre.length;
    }
    types.push(`{"id":${typeId},"name":"نوع المراكز ${typeId}","centers":[${centres.join(',')}]}`);
  }
  return `{"status":200,"message":[${types.join(',')}]}`;
}

type Timing = { min: number; median: number };

function summary(times: number[]): Timing {
  const sorted = [...times].sort((x, y) => x - y);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]! };
}

// A full collection before each timed call, so that neither side pays for the other's garbage;
// what a call allocates and collects while it runs stays in its own time.
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

function once(run: () => unknown): number {
  collect();
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Runs A and B alternately (A first in even rounds, B first in odd ones) after a warm-up. */
function sideBySide(a: () => unknown, b: () => unknown, rounds: number): { a: Timing; b: Timing } {
  for (let i = 0; i < 5; i++) {
    a();
    b();
  }
  const timesA: number[] = [];
  const timesB: number[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      timesA.push(once(a));
      timesB.push(once(b));
    } else {
      timesB.push(once(b));
      timesA.push(once(a));
    }
  }
  return { a: summary(timesA), b: summary(timesB) };
}

const ms = (t: number) => `${t.toFixed(2).padStart(7)} ms`;

function report(title: string, labelA: string, labelB: string, result: { a: Timing; b: Timing }, target?: number): void {
  const median = result.a.median / result.b.median;
  const min = result.a.min / result.b.min;
  console.log(`\n${title}`);
  console.log(`  A ${labelA.padEnd(44)} median ${ms(result.a.median)}   min ${ms(result.a.min)}`);
  console.log(`  B ${labelB.padEnd(44)} median ${ms(result.b.median)}   min ${ms(result.b.min)}`);
  const verdict = target === undefined ? '' : `   target <= ${target}x: ${median <= target && min <= target ? 'met' : 'NOT met'}`;
  console.log(`  ratio A / B   median ${median.toFixed(2)}x   min ${min.toFixed(2)}x${verdict}`);
}

const rounds = Math.max(5, Number(process.argv[2] ?? 21) || 21);
const text = catalogue(2_000_000);
const bytes = new TextEncoder().encode(text);
const textDecoder = new TextDecoder('utf-8', { fatal: true });

console.log(`catalogue answer: ${(bytes.length / 1e6).toFixed(2)} MB UTF-8, ${text.length} UTF-16 units; ${rounds} rounds, A and B alternating`);
console.log(`${process.release.name} ${process.version}; decodeUtf8Strict goes ${utf8DecodingPath() === 'platform' ? "through the platform's TextDecoder" : 'by hand'} here`);

report('decode: text to value', 'decodeJson', 'JSON.parse', sideBySide(() => decodeJson(text), () => JSON.parse(text), rounds));
report(
  'bytes to value, strict TextDecoder path',
  'decodeJson(decodeUtf8Strict(bytes))',
  'JSON.parse(TextDecoder fatal .decode(bytes))',
  sideBySide(() => decodeJson(decodeUtf8Strict(bytes)), () => JSON.parse(textDecoder.decode(bytes)), rounds),
  1.5,
);
report(
  'bytes to value, hand-written UTF-8 path (as on native)',
  'decodeJson(decodeUtf8ByHand(bytes))',
  'JSON.parse(TextDecoder fatal .decode(bytes))',
  sideBySide(() => decodeJson(decodeUtf8ByHand(bytes)), () => JSON.parse(textDecoder.decode(bytes)), rounds),
  2,
);
report('UTF-8 step alone', 'decodeUtf8ByHand', 'TextDecoder fatal', sideBySide(() => decodeUtf8ByHand(bytes), () => textDecoder.decode(bytes), rounds));
const expoDecoder = new ExpoTextDecoder('utf-8', { fatal: true });
report(
  "UTF-8 step: Expo's JavaScript TextDecoder (native's) against the hand-written step",
  'ExpoTextDecoder fatal',
  'decodeUtf8ByHand',
  sideBySide(() => expoDecoder.decode(bytes), () => decodeUtf8ByHand(bytes), Math.min(rounds, 7)),
);
