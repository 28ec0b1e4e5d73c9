// The texts of the first elements of a list answer, found without decoding the rest: the newest rows can show
// while the whole answer is read. Only the plain shape {"audits":[{...},...]} is taken; anything else gives
// nothing, and the whole answer's reading decides alone.

const QUOTE = 34;
const BACKSLASH = 92;
const OPEN = new Set([123, 91]);
const CLOSE = new Set([125, 93]);

export function firstElements(text: string, count: number): string[] | undefined {
  const head = /^\s*\{\s*"audits"\s*:\s*\[\s*/.exec(text.slice(0, 64));
  if (!head) return undefined;
  const found: string[] = [];
  let at = head[0].length;
  while (found.length < count) {
    if (text[at] === ']') return found;
    if (text[at] !== '{') return undefined;
    const end = objectEnd(text, at);
    if (end < 0) return undefined;
    found.push(text.slice(at, end));
    at = afterSpace(text, end);
    if (text[at] === ',') at = afterSpace(text, at + 1);
    else if (text[at] !== ']') return undefined;
  }
  return found;
}

// Just past the object that starts at `start`, or -1 when the text ends first or does not nest.
function objectEnd(text: string, start: number): number {
  let depth = 0;
  for (let at = start; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      at = stringEnd(text, at);
      if (at < 0) return -1;
    } else if (OPEN.has(code)) depth++;
    else if (CLOSE.has(code) && --depth === 0) return at + 1;
  }
  return -1;
}

// The closing quote of the string opening at `start`.
function stringEnd(text: string, start: number): number {
  let at = start;
  for (;;) {
    at = text.indexOf('"', at + 1);
    if (at < 0) return -1;
    let escapes = 0;
    while (text.charCodeAt(at - 1 - escapes) === BACKSLASH) escapes++;
    if (escapes % 2 === 0) return at;
  }
}

function afterSpace(text: string, from: number): number {
  let at = from;
  while (at < text.length && /\s/.test(text[at])) at++;
  return at;
}
