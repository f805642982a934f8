// Decoding a large catalogue answer: the app's strict decoder (integers kept exact) against the
// platform's JSON.parse, and the strict UTF-8 step against TextDecoder.
// Run: npx tsx bench/json-decode.ts
import { decodeUtf8Strict } from '@/api/charset';
import { decodeJson } from '@/api/json';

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

function time(run: () => unknown, runs: number): { min: number; median: number } {
  for (let i = 0; i < 3; i++) run(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return { min: times[0]!, median: times[Math.floor(times.length / 2)]! };
}

const text = catalogue(2_000_000);
const bytes = new TextEncoder().encode(text);
const RUNS = 20;
console.log(`catalogue answer: ${(bytes.length / 1e6).toFixed(2)} MB UTF-8, ${text.length} UTF-16 units, ${RUNS} runs each`);

const ours = time(() => decodeJson(text), RUNS);
const platform = time(() => JSON.parse(text), RUNS);
const utf8Ours = time(() => decodeUtf8Strict(bytes), RUNS);
const utf8Platform = time(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes), RUNS);

const row = (label: string, t: { min: number; median: number }) =>
  console.log(`${label.padEnd(34)} median ${t.median.toFixed(1).padStart(7)} ms   min ${t.min.toFixed(1).padStart(7)} ms`);
row('decodeJson', ours);
row('JSON.parse', platform);
console.log(`ratio decodeJson / JSON.parse      median ${(ours.median / platform.median).toFixed(2)}x   min ${(ours.min / platform.min).toFixed(2)}x`);
row('decodeUtf8Strict', utf8Ours);
row('TextDecoder (fatal)', utf8Platform);
console.log(`ratio decodeUtf8Strict / TextDecoder median ${(utf8Ours.median / utf8Platform.median).toFixed(2)}x`);
