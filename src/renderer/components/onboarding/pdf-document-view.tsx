// The tutorial's PDF viewer, loaded with the tutorial step only: the library and its worker
// are large, and no other view needs them.
import { getDocument, GlobalWorkerOptions, TextLayer, type PDFDocumentProxy } from 'pdfjs-dist';
// The rendering worker is a file of the page program itself: the pages' policy admits only
// the program's own scripts.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { useEffect, useRef, useState } from 'react';
import './pdf-document-view.css';

GlobalWorkerOptions.workerSrc = workerUrl;

/** A document bigger than this is not one of ours. */
const MAX_DOCUMENT_PAGES = 20;

export interface PdfDocumentViewProps {
  /** The address of the document, an asset of the page program. */
  url: string;
  /** 1 is 100 %. */
  scale?: number;
}

type ViewState = 'loading' | 'ready' | 'failed';

async function renderPage(
  document: PDFDocumentProxy,
  number: number,
  scale: number,
  into: HTMLElement,
  isCurrent: () => boolean,
): Promise<void> {
  const page = await document.getPage(number);
  const viewport = page.getViewport({ scale });
  if (!isCurrent()) return;
  const box = window.document.createElement('div');
  box.className = 'pdf-page';
  box.dataset.page = String(number);
  box.style.width = `${viewport.width}px`;
  box.style.height = `${viewport.height}px`;
  box.style.setProperty('--scale-factor', String(scale));
  const canvas = window.document.createElement('canvas');
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.floor(viewport.width * ratio);
  canvas.height = Math.floor(viewport.height * ratio);
  const text = window.document.createElement('div');
  text.className = 'textLayer';
  box.append(canvas, text);
  into.append(box);
  const drawing = page.render({
    canvas,
    viewport,
    transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
  }).promise;
  const layer = new TextLayer({
    textContentSource: page.streamTextContent(),
    container: text,
    viewport,
  });
  await Promise.all([drawing, layer.render()]);
  // The end marker keeps a drag past the last line from selecting the whole layer.
  const end = window.document.createElement('div');
  end.className = 'endOfContent';
  text.append(end);
}

/**
 * The document's pages one under the other at the given scale, each with its text as
 * selectable page text; no sidebar and no toolbar.
 */
export default function PdfDocumentView({ url, scale = 1 }: PdfDocumentViewProps) {
  const pages = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<ViewState>('loading');

  useEffect(() => {
    const into = pages.current;
    if (!into) return;
    let current = true;
    const isCurrent = () => current;
    setState('loading');
    const task = getDocument({ url });
    void (async () => {
      try {
        const document = await task.promise;
        const count = Math.min(document.numPages, MAX_DOCUMENT_PAGES);
        for (let number = 1; number <= count && current; number += 1) {
          await renderPage(document, number, scale, into, isCurrent);
        }
        if (current) setState('ready');
      } catch (error) {
        if (!current) return;
        console.error('Failed to show the tutorial document:', error);
        setState('failed');
      }
    })();
    return () => {
      current = false;
      into.replaceChildren();
      void task.destroy();
    };
  }, [url, scale]);

  return (
    <div
      className="h-full w-full overflow-auto bg-neutral-700/60 py-4"
      data-testid="pdf-viewer"
      data-state={state}
    >
      <div ref={pages} />
    </div>
  );
}
