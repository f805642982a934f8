// Reads the guide's source (assets/source/guide/guide.html) into sections of blocks: one section a
// PDF page, its headings, paragraphs, lists, tables and boxes in reading order. The same reading
// serves the build (which writes it out for the text view) and the tests (which hold the checked-in
// text view to the source).
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { JSDOM } from 'jsdom';

import type { Block, GuideSection, Run } from '../../src/features/guide/guide-text-types';

export const GUIDE_SOURCE = path.resolve(__dirname, '../../assets/source/guide/guide.html');

/** Whitespace as the page lays it out: any run of it one space. */
const squeeze = (text: string) => text.replace(/\s+/g, ' ');

function trimRuns(runs: Run[]): Run[] {
  const out = runs.map((run) => ({ ...run, text: squeeze(run.text) }));
  // One space where two runs meet with a space on each side.
  for (let i = 1; i < out.length; i++) {
    if (out[i - 1]!.text.endsWith(' ') && out[i]!.text.startsWith(' ')) out[i]!.text = out[i]!.text.slice(1);
  }
  if (out[0]) out[0].text = out[0].text.trimStart();
  const last = out[out.length - 1];
  if (last) last.text = last.text.trimEnd();
  return out.filter((run) => run.text !== '');
}

function inlineRuns(node: Node, inherited: Omit<Run, 'text'> = {}): Run[] {
  if (node.nodeType === node.TEXT_NODE) return [{ text: node.textContent ?? '', ...inherited }];
  if (node.nodeType !== node.ELEMENT_NODE) return [];
  const element = node as Element;
  if (element.tagName === 'svg' || element.tagName === 'IMG') return [];
  const style = { ...inherited };
  if (element.tagName === 'STRONG' || element.classList.contains('term') || element.classList.contains('ui')) style.strong = true;
  if (element.classList.contains('ltr')) style.ltr = true;
  return [...element.childNodes].flatMap((child) => inlineRuns(child, style));
}

const clean = (run: Run): Run => {
  const out: Run = { text: run.text };
  if (run.strong) out.strong = true;
  if (run.ltr) out.ltr = true;
  return out;
};

function paragraph(runs: Run[], tone?: 'lead' | 'note'): Block[] {
  const trimmed = trimRuns(runs).map(clean);
  if (trimmed.length === 0) return [];
  return [tone ? { kind: 'paragraph', runs: trimmed, tone } : { kind: 'paragraph', runs: trimmed }];
}

const textOf = (element: Element) => squeeze(element.textContent ?? '').trim();

/** Elements drawn as blocks of their own inside an item (a hint, a table, a title line). */
function isBlockInItem(element: Element): boolean {
  return (
    ['TABLE', 'DIV', 'UL', 'OL', 'P'].includes(element.tagName) ||
    element.classList.contains('hint') ||
    (element.tagName === 'STRONG' && element.closest('.stages, .checklist') !== null)
  );
}

/** The blocks of an element whose children mix text and blocks (a list item, a card). */
function mixed(element: Element): Block[] {
  const blocks: Block[] = [];
  let runs: Run[] = [];
  const flush = () => {
    blocks.push(...paragraph(runs));
    runs = [];
  };
  for (const child of element.childNodes) {
    if (child.nodeType === child.ELEMENT_NODE && isBlockInItem(child as Element)) {
      flush();
      blocks.push(...blocksOf(child as Element));
    } else {
      runs.push(...inlineRuns(child));
    }
  }
  flush();
  return blocks;
}

function blocksOf(element: Element): Block[] {
  const cls = element.classList;
  switch (element.tagName) {
    case 'H1':
    case 'H2':
      return [{ kind: 'heading', level: 2, text: textOf(element) }];
    case 'H3':
      return [{ kind: 'heading', level: 3, text: textOf(element) }];
    case 'P':
      return paragraph(inlineRuns(element), cls.contains('lead') ? 'lead' : cls.contains('small') ? 'note' : undefined);
    case 'UL':
    case 'OL':
      return [{ kind: 'list', ordered: element.tagName === 'OL', items: [...element.children].map(mixed) }];
    case 'TABLE':
      return [
        {
          kind: 'table',
          head: [...element.querySelectorAll('thead th')].map(textOf),
          rows: [...element.querySelectorAll('tbody tr')].map((tr) =>
            [...tr.children].map((cell) => trimRuns(inlineRuns(cell)).map(clean)),
          ),
        },
      ];
    case 'IMG':
    case 'svg':
      return [];
    case 'SPAN':
      return paragraph(inlineRuns(element), cls.contains('hint') ? 'note' : undefined);
    case 'STRONG':
      return paragraph(inlineRuns(element));
    case 'DIV':
      if (cls.contains('box')) return [{ kind: 'box', warn: cls.contains('warn'), blocks: [...element.children].flatMap(blocksOf) }];
      if (cls.contains('box-title') || cls.contains('label')) return [{ kind: 'heading', level: 4, text: textOf(element) }];
      if (cls.contains('rule')) return [];
      if (cls.contains('slots')) {
        return paragraph([{ text: [...element.children].map(textOf).join(' '), ltr: true }]);
      }
      if (cls.contains('note')) return paragraph(inlineRuns(element), 'note');
      if (cls.contains('value')) return paragraph(inlineRuns(element));
      return element.children.length > 0 && [...element.childNodes].every((n) => n.nodeType !== n.TEXT_NODE || !n.textContent?.trim())
        ? [...element.children].flatMap(blocksOf)
        : mixed(element);
    default:
      return mixed(element);
  }
}

/** The guide's sections, from its HTML. */
export function readGuide(html: string = readFileSync(GUIDE_SOURCE, 'utf8')): GuideSection[] {
  const { document } = new JSDOM(html).window;
  return [...document.querySelectorAll('body > section')].map((section) => {
    const heading = section.querySelector('h1, h2');
    if (!heading) throw new Error('a section of the guide has no h1 or h2');
    const title = textOf(heading);
    const children = [...section.children].filter((child) => child.tagName !== 'HEADER' && child !== heading);
    return { title, blocks: children.flatMap(blocksOf) };
  });
}
