// Reads a PDF back with pdf.js (an independent reader): its pages' size and text, and a page as a PNG.
import { writeFile } from 'node:fs/promises';

import { createCanvas } from '@napi-rs/canvas';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfPageText {
  // Width and height in points.
  size: [number, number];
  text: string;
}

export async function readPdf(bytes: Uint8Array): Promise<PdfPageText[]> {
  const doc = await getDocument({ data: bytes.slice(), useSystemFonts: false }).promise;
  try {
    const pages: PdfPageText[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const [x0, y0, x1, y1] = page.view;
      const { items } = await page.getTextContent();
      const text = items.map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : ' ') : '')).join('');
      pages.push({ size: [Math.round(x1 - x0), Math.round(y1 - y0)], text });
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

export interface PagePixels {
  width: number;
  height: number;
  // RGBA, row by row.
  data: Uint8ClampedArray;
}

// A page's text lines, top first: the pieces at one height joined as they stand, so that a line drawn in
// several fonts reads as one text.
export async function pdfLines(bytes: Uint8Array, pageNumber: number): Promise<string[]> {
  const doc = await getDocument({ data: bytes.slice(), useSystemFonts: false }).promise;
  try {
    const { items } = await (await doc.getPage(pageNumber)).getTextContent();
    const lines = new Map<number, { x: number; str: string }[]>();
    for (const item of items) {
      if (!('str' in item)) continue;
      const [, , , , x, y] = item.transform as number[];
      const row = Math.round(y);
      lines.set(row, [...(lines.get(row) ?? []), { x, str: item.str }]);
    }
    return [...lines.entries()]
      .sort(([a], [b]) => b - a)
      .map(([, pieces]) =>
        pieces
          .sort((a, b) => a.x - b.x)
          .map((piece) => piece.str)
          .join(''),
      );
  } finally {
    await doc.destroy();
  }
}

// Renders one page with pdf.js onto a canvas in Node and writes it as a PNG; answers its pixels.
export async function renderPdfPage(
  bytes: Uint8Array,
  pageNumber: number,
  file: string,
): Promise<PagePixels> {
  const doc = await getDocument({ data: bytes.slice() }).promise;
  try {
    const page = await doc.getPage(pageNumber);
    const viewport = page.getViewport({ scale: 1.5 });
    const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
    await page.render({
      canvas: canvas as unknown as HTMLCanvasElement,
      canvasContext: canvas.getContext('2d') as unknown as CanvasRenderingContext2D,
      viewport,
    }).promise;
    await writeFile(file, canvas.toBuffer('image/png'));
    const { width, height } = canvas;
    return { width, height, data: canvas.getContext('2d').getImageData(0, 0, width, height).data };
  } finally {
    await doc.destroy();
  }
}
