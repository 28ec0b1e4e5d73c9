// Stands in for the PDF writer's HTML and SVG helpers (html2canvas, canvg, DOMPurify), which the report never
// calls: without it the build ships and the installed app keeps about 118 KB (gzip) of them for nothing.
export default function unusedPdfPart(): never {
  throw new Error('This part of the PDF writer is not part of the app');
}
