// The student guide as text: its sections (one page of the PDF each) and their blocks, read from
// the guide's source at build time (scripts/guide/guide-source.ts) into guide-text.ts. The text
// view draws these; the build and the tests hold them to the source and to the PDF's text.

/** A piece of a line: plain, in bold, or a left-to-right island (a phone number, an address). */
export type Run = { text: string; strong?: boolean; ltr?: boolean };

export type Block =
  | { kind: 'heading'; level: 2 | 3 | 4; text: string }
  | { kind: 'paragraph'; runs: Run[]; tone?: 'lead' | 'note' }
  | { kind: 'list'; ordered: boolean; items: Block[][] }
  | { kind: 'table'; head: string[]; rows: Run[][][] }
  | { kind: 'box'; warn: boolean; blocks: Block[] };

export type GuideSection = { title: string; blocks: Block[] };

/** A block's texts as the reader meets them, one string per line of reading (paragraph, cell...). */
export function blockTexts(block: Block): string[] {
  switch (block.kind) {
    case 'heading':
      return [block.text];
    case 'paragraph':
      return [block.runs.map((run) => run.text).join('')];
    case 'list':
      return block.items.flatMap((item) => item.flatMap(blockTexts));
    case 'table':
      return [...block.head, ...block.rows.flatMap((row) => row.map((cell) => cell.map((run) => run.text).join('')))];
    case 'box':
      return block.blocks.flatMap(blockTexts);
  }
}

/** A section's texts in reading order, its title first. */
export function sectionTexts(section: GuideSection): string[] {
  return [section.title, ...section.blocks.flatMap(blockTexts)];
}
