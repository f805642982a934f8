// Rendering a large catalogue (100 centre types x 100 centres): the time until the list is first
// drawn and the number of rows mounted, for the home screen's virtualised list and, for contrast,
// for the same rows laid out in a plain ScrollView. The test renderer does no layout, so the
// figures compare the two ways of building the list, not frames on a device.
// Run: npx jest -c bench/catalogue-render.jest.config.js
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, ScrollView } from 'react-native';

import { CatalogueList, CatalogueRowView } from '@/features/catalogue/catalogue-list';
import { catalogueRows } from '@/features/catalogue/catalogue-rows';
import { CenterModel } from '@/model/center-model';
import { ItemModel } from '@/model/item-model';
import { json, startLoopback } from '@/testing/loopback';
import { renderScreens } from '@/testing/screens';

const TYPES = 100;
const CENTRES = 100;
const RUNS = 5;

function centreFields(t: number, c: number) {
  const id = t * 1000 + c;
  return {
    id,
    name: `مركز القبول رقم ${id}`,
    address: `قالفيرا - الحي ${c} - شارع ${t}`,
    lat: 34.7 + (id % 997) / 10_000 + 0.00005,
    lng: 36.7 + (id % 991) / 10_000 + 0.00005,
    open: '08:00',
    close: '14:00',
  };
}

const items = Array.from(
  { length: TYPES },
  (_, t) =>
    new ItemModel({
      id: BigInt(t + 1),
      name: `نوع المراكز ${t + 1}`,
      centers: Array.from({ length: CENTRES }, (_, c) => {
        const f = centreFields(t + 1, c + 1);
        return new CenterModel({ ...f, id: BigInt(f.id) });
      }),
    }),
);

const answer = {
  status: 200,
  message: items.map((item, t) => ({
    id: t + 1,
    name: item.name,
    centers: item.centers.map((_, c) => {
      const f = centreFields(t + 1, c + 1);
      return { ...f, center_type_id: t + 1, manager_id: 5000 + f.id };
    }),
  })),
};

const noToggle = () => {};

type Rows = { headers: number; centres: number };

// Counts the mounted rows by their test ids in one walk over the rendered tree (the library's
// queries take time quadratic in the tree's size, which would swamp the figures).
type Rendered = ReturnType<typeof screen.toJSON>;
function mounted(): Rows {
  const rows: Rows = { headers: 0, centres: 0 };
  const visit = (node: Rendered | string): void => {
    if (node === null || typeof node === 'string') return;
    if (Array.isArray(node)) return node.forEach(visit);
    const id: unknown = node.props.testID;
    if (typeof id === 'string' && id.startsWith('type-')) rows.headers++;
    if (typeof id === 'string' && id.startsWith('centre-')) rows.centres++;
    node.children?.forEach(visit);
  };
  visit(screen.toJSON());
  return rows;
}

const now = () => Number(process.hrtime.bigint()) / 1e6;

const settle = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const out: string[] = [];
function report(label: string, times: number[], rows: Rows, settled?: Rows) {
  const ms = `median ${median(times).toFixed(1)} ms (min ${Math.min(...times).toFixed(1)}, ${times.length} runs)`;
  const counts = `rows mounted: ${rows.headers} headers + ${rows.centres} centres`;
  const after = settled ? `; after 500 ms: ${settled.headers} + ${settled.centres}` : '';
  out.push(`${label.padEnd(52)} ${ms.padEnd(40)} ${counts}${after}`);
}

async function measure(label: string, draw: () => void, then?: () => void, runs = RUNS) {
  const times: number[] = [];
  let rows: Rows = { headers: 0, centres: 0 };
  let settled: Rows | undefined;
  for (let run = 0; run < runs; run++) {
    const start = now();
    draw();
    then?.();
    times.push(now() - start);
    rows = mounted();
    if (run === runs - 1) {
      await settle(500);
      settled = mounted();
    }
    screen.unmount();
  }
  report(label, times, rows, settled);
}

const allOpen = new Set(Array.from({ length: TYPES }, (_, t) => t));

it('prints the figures', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});

  // Warm-up: the first render of any tree pays for module set-up.
  render(<CatalogueList items={items} />);
  screen.unmount();

  await measure('virtualised list, cards collapsed', () => render(<CatalogueList items={items} />));
  await measure(
    'virtualised list, first card opened (100 centres)',
    () => render(<CatalogueList items={items} />),
    () => fireEvent.press(screen.getByTestId('type-0')),
  );
  const allRows = catalogueRows(items, allOpen);
  await measure(`virtualised list, all cards open (${allRows.length} rows)`, () =>
    render(<FlatList data={allRows} keyExtractor={(r) => r.key} renderItem={({ item }) => <CatalogueRowView row={item} onToggle={noToggle} />} />),
  );
  const collapsedRows = catalogueRows(items, new Set());
  await measure('plain ScrollView, cards collapsed', () =>
    render(<ScrollView>{collapsedRows.map((row) => <CatalogueRowView key={row.key} row={row} onToggle={noToggle} />)}</ScrollView>),
  );
  await measure(
    `plain ScrollView, all cards open (${allRows.length} rows)`,
    () => render(<ScrollView>{allRows.map((row) => <CatalogueRowView key={row.key} row={row} onToggle={noToggle} />)}</ScrollView>),
    undefined,
    2,
  );

  // The whole home screen: the request to a loopback service, decoding, records and the first list.
  const service = await startLoopback();
  service.answerWith(json(answer));
  const bytes = Buffer.byteLength(JSON.stringify(answer));
  const homeTimes: number[] = [];
  let homeRows: Rows = { headers: 0, centres: 0 };
  for (let run = 0; run < RUNS; run++) {
    const start = now();
    renderScreens('HomePage', service.makeApi);
    await screen.findByTestId('catalogue-list', {}, { interval: 1, timeout: 60_000 });
    homeTimes.push(now() - start);
    homeRows = mounted();
    screen.unmount();
  }
  await service.close();
  report(`home screen, answer of ${(bytes / 1e6).toFixed(2)} MB to first list`, homeTimes, homeRows);

  process.stdout.write(`\nCatalogue of ${TYPES} types x ${CENTRES} centres (jest-expo, test renderer, no layout)\n${out.join('\n')}\n\n`);
});
