import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

// axe-core's own bundle, injected into the page under test as a plain script.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type AxeNode = { target: unknown[]; html: string; failureSummary?: string };
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

/** What fails a screen: every serious or critical violation, and content outside landmarks. */
function fails(violation: AxeViolation): boolean {
  return violation.impact === 'serious' || violation.impact === 'critical' || violation.id === 'region';
}

function describe(violation: AxeViolation): string {
  const nodes = violation.nodes
    .slice(0, 5)
    .map((node) => `    ${JSON.stringify(node.target)} ${node.html.slice(0, 160)}\n      ${node.failureSummary ?? ''}`)
    .join('\n');
  return `${violation.id} (${violation.impact}): ${violation.help}, ${violation.nodes.length} node(s)\n${nodes}`;
}

/**
 * Runs axe-core on the page as it stands and fails, printing each violation with the elements it
 * names, when anything serious, critical or outside a landmark is found. `screen` names the
 * screen or dialog in the failure.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Animations run on real time: let them finish, so that axe reads the colours as they end.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  // Evaluated through the browser's debugging protocol, which the page's Content-Security-Policy
  // (no inline scripts) does not govern; an injected script tag would be refused.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = (await page.evaluate(
    // A string, so that the test's transpiler leaves the page's async code alone.
    `axe.run(document, { resultTypes: ['violations'] }).then((result) => result.violations)`,
  )) as AxeViolation[];
  const failing = violations.filter(fails);
  if (failing.length > 0) {
    throw new Error(`axe-core on ${screen}:\n${failing.map(describe).join('\n')}`);
  }
}
