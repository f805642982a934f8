// The web viewer's access to pdf.js, kept in one small module: pdf.js is large and ESM-only, so it
// is loaded on first use (its own chunk of the web build), and component tests replace this
// module instead of loading pdf.js under jsdom. Only the web twin of the guide imports it.
import type { PDFDocumentProxy } from 'pdfjs-dist';

/** Where the web build serves pdf.js's worker (copied into public/ by scripts/copy-pdf-worker.ts). */
export const PDF_WORKER_PATH = '/pdf.worker.min.mjs';

/**
 * The worker's address: a finished export names it by its content hash, so that browsers keep it
 * for good, and says so in the page (`<meta name="pdf-worker">`); a development server serves it
 * under its plain name.
 */
export function pdfWorkerPath(): string {
  const meta = typeof document === 'undefined' ? null : document.querySelector('meta[name="pdf-worker"]');
  return meta?.getAttribute('content') || PDF_WORKER_PATH;
}

/**
 * Starts fetching all that opening the document at `url` needs, at once: pdf.js's code, its worker
 * and the document itself. pdf.js alone would fetch them one after the other (the code, then the
 * worker it starts, then the document the worker asks for); here the two files go into the
 * browser's cache, where pdf.js's own requests find them (or wait for the one under way). `low`
 * keeps them behind what the screen shown needs.
 */
export function warmPdf(url: string, priority: 'low' | 'high' = 'high'): void {
  loadLibrary().catch(() => {});
  fetchPdfFiles(url, priority);
}

/** The worker and the document at `url` into the browser's cache: network only, no script run. */
export function fetchPdfFiles(url: string, priority: 'low' | 'high'): void {
  for (const file of [pdfWorkerPath(), url]) {
    fetch(file, { priority } as RequestInit)
      .then((response) => response.arrayBuffer())
      .catch(() => {});
  }
}

export type PdfRenderTask = { promise: Promise<void>; cancel(): void };

export type PdfPage = {
  /** The page's size in CSS pixels at this scale (1 = the page's own size). */
  size(scale: number): { width: number; height: number };
  /** Draws the page at this scale into the canvas, which it sizes itself. */
  render(canvas: HTMLCanvasElement, scale: number): PdfRenderTask;
  /**
   * Lays the page's text, invisible, into the container at the places it is drawn, so that it can
   * be selected, searched and read aloud. The container sizes itself from its CSS variable
   * --total-scale-factor (CSS pixels per PDF point), so that it follows a zoom without redrawing.
   */
  renderText(container: HTMLDivElement, scale: number): PdfRenderTask;
};

export type PdfDocument = {
  numPages: number;
  getPage(pageNumber: number): Promise<PdfPage>;
  destroy(): Promise<void>;
};

/** A document being opened: its promise settles with the document or the failure. */
export type PdfLoading = { promise: Promise<PdfDocument>; destroy(): Promise<void> };

type PdfJs = typeof import('pdfjs-dist');

let library: Promise<PdfJs> | undefined;

function loadLibrary(): Promise<PdfJs> {
  if (!library) {
    // The legacy build: the modern one relies on very recent browser built-ins.
    library = (import('pdfjs-dist/legacy/build/pdf.mjs') as Promise<PdfJs>).then((pdfjs) => {
      pdfjs.GlobalWorkerOptions.workerSrc = pdfWorkerPath();
      return pdfjs;
    });
    // A library that failed to load (e.g. the chunk could not be fetched) is tried again next time.
    library.catch(() => {
      library = undefined;
    });
  }
  return library;
}

/** Opens the PDF document at `url`. */
export function openPdf(url: string): PdfLoading {
  let task: ReturnType<PdfJs['getDocument']> | undefined;
  let destroyed = false;
  const promise = loadLibrary().then((pdfjs) => {
    if (destroyed) throw new Error('The document was closed while it was opening');
    task = pdfjs.getDocument({ url });
    return task.promise.then((document: PDFDocumentProxy): PdfDocument => ({
      numPages: document.numPages,
      getPage: async (pageNumber) => {
        const page = await document.getPage(pageNumber);
        return {
          size: (scale) => {
            const { width, height } = page.getViewport({ scale });
            return { width, height };
          },
          render: (canvas, scale) => {
            const viewport = page.getViewport({ scale });
            canvas.width = Math.ceil(viewport.width);
            canvas.height = Math.ceil(viewport.height);
            const task = page.render({ canvas, viewport });
            return { promise: task.promise, cancel: () => task.cancel() };
          },
          renderText: (container, scale) => {
            const layer = new pdfjs.TextLayer({
              textContentSource: page.streamTextContent(),
              container,
              viewport: page.getViewport({ scale }),
            });
            // pdf.js measures text on a canvas of its own that it adds to the page's body: it is
            // no content, and assistive technology has nothing to find in it.
            const promise = layer.render().finally(() => {
              globalThis.document.querySelectorAll('canvas.hiddenCanvasElement').forEach((canvas) => canvas.setAttribute('aria-hidden', 'true'));
            });
            return { promise, cancel: () => layer.cancel() };
          },
        };
      },
      destroy: () => document.destroy(),
    }));
  });
  return {
    promise,
    destroy: async () => {
      destroyed = true;
      await task?.destroy();
    },
  };
}
