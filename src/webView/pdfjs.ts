// The PDF library of the viewer page, loaded only when a document is opened: the
// library, its worker and its data files are chunks and assets of their own. The
// library's legacy build, as phones keep older web views.
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import type { PDFDocumentLoadingTask } from 'pdfjs-dist';

// Character maps (Chinese documents with fonts that are not embedded), the standard
// fonts and the image decoders, by file name. Built files carry hashed names, so
// the library asks us for them by name instead of fetching from one folder.
const files: Record<string, Record<string, string>> = {
  cMapUrl: byName(import.meta.glob('/node_modules/pdfjs-dist/cmaps/*.bcmap', { query: '?url&no-inline', import: 'default', eager: true })),
  standardFontDataUrl: byName(
    import.meta.glob('/node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', { query: '?url&no-inline', import: 'default', eager: true }),
  ),
  wasmUrl: byName(import.meta.glob('/node_modules/pdfjs-dist/wasm/{openjpeg,jbig2}.wasm', { query: '?url&no-inline', import: 'default', eager: true })),
};

function byName(glob: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [path, url] of Object.entries(glob)) out[path.slice(path.lastIndexOf('/') + 1)] = String(url);
  return out;
}

class AppDataFactory {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = files[kind]?.[filename];
    if (!url) throw new Error(`no ${kind} file ${filename}`);
    const res = await fetch(url);
    if (!res.ok) throw new Error(`${filename}: HTTP ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }
}

let library: Promise<typeof import('pdfjs-dist')> | null = null;

function loadLibrary() {
  library ??= import('pdfjs-dist/legacy/build/pdf.mjs').then((lib) => {
    lib.GlobalWorkerOptions.workerSrc = workerUrl;
    return lib;
  });
  return library;
}

/** Starts loading a document; the task is destroyed by the caller when done with it. */
export async function openDocument(url: string): Promise<PDFDocumentLoadingTask> {
  const lib = await loadLibrary();
  return lib.getDocument({
    url,
    // the data files come through AppDataFactory on the page, not from the worker
    useWorkerFetch: false,
    BinaryDataFactory: AppDataFactory,
    cMapPacked: true,
    isEvalSupported: false,
  });
}
