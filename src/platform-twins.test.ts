// Every platform twin under src/ is tied to its base in platform-twins.ts, where the type check
// holds the two to the same exports. Found by walking the folder, so that a new twin cannot be
// forgotten there.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const SRC = __dirname;
const TWIN = /\.(web|ios|android|native)\.tsx?$/;

/** Every twin under src/ (tests aside), as its "@/" path without the extension. */
function twinsOnDisk(): string[] {
  return (readdirSync(SRC, { recursive: true }) as string[])
    .map((file) => file.split(path.sep).join('/'))
    .filter((file) => TWIN.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => file.replace(/\.tsx?$/, ''))
    .sort();
}

/** The pairs the type check compares, comments left out. */
function tiedPairs(source: string): { base: string; twin: string }[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  const pair = /Twin<\s*typeof import\('@\/([^']+)'\),\s*typeof import\('@\/([^']+)'\)\s*>/g;
  return [...code.matchAll(pair)].map((match) => ({ base: match[1]!, twin: match[2]! }));
}

const hasSource = (name: string) => ['.ts', '.tsx'].some((ext) => existsSync(path.join(SRC, name + ext)));

describe('the platform twins', () => {
  const pairs = tiedPairs(readFileSync(path.join(SRC, 'platform-twins.ts'), 'utf8'));

  it('are all tied to their base in platform-twins.ts, and nothing else is listed there', () => {
    expect(pairs.map((pair) => pair.twin).sort()).toEqual(twinsOnDisk());
  });

  it('are each compared with their own base file', () => {
    for (const { base, twin } of pairs) {
      expect(twin).toMatch(new RegExp(`^${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.(web|ios|android|native)$`));
      expect([base, hasSource(base)]).toEqual([base, true]);
    }
  });

  it('finds the twins it is to check: a line left as a comment ties nothing', () => {
    const listed = "Twin<typeof import('@/platform/share'), typeof import('@/platform/share.web')>,";
    expect(tiedPairs(listed)).toEqual([{ base: 'platform/share', twin: 'platform/share.web' }]);
    expect(tiedPairs('// ' + listed)).toEqual([]);
    expect(tiedPairs('/* ' + listed + ' */')).toEqual([]);
  });
});
