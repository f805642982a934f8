// Lighthouse's audit of the web app as a student's phone gets it: its mobile profile (a mid-range
// phone, simulated slow 4G, the CPU four times slower), on the browser tests' build served by the
// reference service on loopback, with Debian's Chromium. Three runs, each in a fresh Chromium;
// the medians of the four category scores and of the load figures, and the audits of the last
// run that did not pass, largest saving first.
// Run: npx tsx bench/lighthouse.ts [runs] [--web-root DIR]   (default 3 runs)
//   --web-root DIR  audits another export (e.g. one made from an older commit)
// Lighthouse 12.2.3 is a development dependency (13 needs Node 22).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromiumPath, startApp } from '../e2e/harness';
import { ensureWebBuild } from '../e2e/web-build';

/** Where the last run's whole report is kept, for a closer look. */
const OUT = path.resolve(__dirname, '..', 'artifacts', 'bench');

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const FIGURES = [
  ['first-contentful-paint', 'FCP', 's'],
  ['largest-contentful-paint', 'LCP', 's'],
  ['speed-index', 'Speed Index', 's'],
  ['total-blocking-time', 'TBT', 'ms'],
  ['total-byte-weight', 'bytes', 'KiB'],
] as const;

type Audit = { id: string; title: string; score: number | null; numericValue?: number; displayValue?: string; details?: { type?: string; overallSavingsMs?: number; overallSavingsBytes?: number } };
type Result = { categories: Record<string, { score: number | null }>; audits: Record<string, Audit> };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function audit(url: string): Promise<Result> {
  // Both are ES modules only: loaded as such from this CommonJS script.
  const { default: lighthouse } = (await import('lighthouse')) as unknown as { default: (url: string, flags: object) => Promise<{ lhr: Result } | undefined> };
  const chromeLauncher = (await import('chrome-launcher')) as unknown as {
    launch(options: object): Promise<{ port: number; kill(): Promise<void> | void }>;
  };
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const run = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
    if (!run) throw new Error('Lighthouse gave no result');
    return run.lhr;
  } finally {
    await chrome.kill();
  }
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({ options: { 'web-root': { type: 'string' } }, allowPositionals: true });
  const runs = Math.max(1, Number(positionals[0] ?? 3) || 3);
  if (values['web-root'] === undefined) ensureWebBuild();
  const webRoot = values['web-root'] === undefined ? undefined : path.resolve(values['web-root']);
  const app = await startApp({ webRoot });
  try {
    const results: Result[] = [];
    for (let i = 0; i < runs; i++) results.push(await audit(`${app.url}/`));
    console.log(`Lighthouse 12, mobile profile (simulated slow 4G, 4x CPU), ${runs} runs, medians${webRoot ? `; build ${webRoot}` : ''}`);
    const scores = CATEGORIES.map((c) => Math.round(100 * median(results.map((r) => r.categories[c]?.score ?? 0))));
    console.log(`  ${CATEGORIES.join(' / ')}: ${scores.join(' / ')}`);
    for (const [id, label, unit] of FIGURES) {
      const v = median(results.map((r) => r.audits[id]?.numericValue ?? NaN));
      const shown = unit === 's' ? `${(v / 1000).toFixed(1)} s` : unit === 'KiB' ? `${(v / 1024).toFixed(0)} KiB` : `${v.toFixed(0)} ms`;
      console.log(`  ${label.padEnd(12)} ${shown}`);
    }
    const last = results[results.length - 1]!;
    mkdirSync(OUT, { recursive: true });
    writeFileSync(path.join(OUT, 'lighthouse.json'), JSON.stringify(last, null, 1));
    const failing = Object.values(last.audits)
      .filter((a) => a.score !== null && a.score < 0.9 && a.details?.type !== 'debugdata')
      .sort((a, b) => (b.details?.overallSavingsBytes ?? 0) - (a.details?.overallSavingsBytes ?? 0) || (b.details?.overallSavingsMs ?? 0) - (a.details?.overallSavingsMs ?? 0));
    console.log(`\naudits not passed in the last run (${failing.length})`);
    for (const a of failing) console.log(`  ${a.title}${a.displayValue ? ` — ${a.displayValue}` : ''}`);
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
