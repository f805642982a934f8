// Reads and writes the printed guide around the text pass of logical-text.ts: each page's content
// stream and the ToUnicode tables of its fonts, through pdf-lib.
import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRawStream,
  PDFRef,
  type PDFObject,
} from 'pdf-lib';

import { parseContent, writeContent } from './content-stream';
import { makeTextLogical, type LogicalTextResult, type PageContent } from './logical-text';
import { parseToUnicode, writeToUnicode, type UnicodeMap } from './to-unicode';

const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

function streamText(document: PDFDocument, object: PDFObject | undefined): string {
  const stream = object instanceof PDFRef ? document.context.lookup(object) : object;
  if (!(stream instanceof PDFRawStream)) throw new Error('expected a stream');
  return latin1(decodePDFRawStream(stream).decode());
}

/** Rewrites the PDF so that its text reads in logical order; returns the new file and what changed. */
export async function logicalPdf(pdf: Uint8Array): Promise<{ pdf: Uint8Array; stats: LogicalTextResult['stats'] }> {
  const document = await PDFDocument.load(pdf, { updateMetadata: false });
  const fonts = new Map<string, UnicodeMap>();
  const fontDicts = new Map<string, PDFDict>();
  const pages: PageContent[] = document.getPages().map((page) => {
    const contents = page.node.get(PDFName.of('Contents'));
    const parts = contents instanceof PDFArray ? contents.asArray() : [contents];
    const text = parts.map((part) => streamText(document, part)).join('\n');
    const fontKeys = new Map<string, string>();
    const fontResources = page.node.Resources()?.lookupMaybe(PDFName.of('Font'), PDFDict);
    for (const [name, ref] of fontResources?.entries() ?? []) {
      if (!(ref instanceof PDFRef)) continue;
      const key = ref.toString();
      fontKeys.set(name.decodeText(), key);
      if (!fonts.has(key)) {
        const dict = document.context.lookup(ref, PDFDict);
        fontDicts.set(key, dict);
        const toUnicode = dict.get(PDFName.of('ToUnicode'));
        fonts.set(key, toUnicode ? parseToUnicode(streamText(document, toUnicode)) : new Map());
      }
    }
    return { operations: parseContent(text), fontKeys };
  });

  const result = makeTextLogical({ pages, fonts });

  document.getPages().forEach((page, i) => {
    const stream = document.context.flateStream(Buffer.from(writeContent(result.pages[i]!), 'latin1'));
    page.node.set(PDFName.of('Contents'), document.context.register(stream));
  });
  for (const [key, map] of result.fonts) {
    const stream = document.context.flateStream(writeToUnicode(map));
    fontDicts.get(key)!.set(PDFName.of('ToUnicode'), document.context.register(stream));
  }
  // Without object streams, so that each page's dictionary stays readable in the file itself.
  return { pdf: await document.save({ useObjectStreams: false }), stats: result.stats };
}
