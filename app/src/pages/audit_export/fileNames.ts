// File names of an audit's exports: the name made safe on every file system, the date, the audit and the kind.
export type ExportKind = 'report' | 'readings' | 'bands' | 'recording';

// Windows refuses these as a name's stem, whatever the extension.
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;
// Room for the date, the id, the kind and the extension within the common 255-byte limit.
const MAX_NAME_BYTES = 120;

const encoder = new TextEncoder();

// Cut at whole characters (an emoji and its joiners stay together or go together) so no half is left.
function cutToBytes(text: string, limit: number): string {
  const segments = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)];
  let out = '';
  for (const { segment } of segments) {
    if (encoder.encode(out + segment).length > limit) break;
    out += segment;
  }
  return out;
}

export function safeName(name: string | undefined): string {
  const cleaned = (name ?? '')
    .normalize('NFC')
    // Control characters, what Windows, macOS or Android refuse in a name, and what a file address misreads.
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f<>:"/\\|?*#%]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    // Leading dots hide a file; trailing dots and blanks Windows drops.
    .replace(/^[.\s]+|[.\s]+$/g, '');
  const cut = cutToBytes(cleaned, MAX_NAME_BYTES).replace(/[.\s]+$/g, '');
  if (cut === '') return 'Audit';
  // Windows reads the stem up to the first dot: "con.txt" is as reserved as "con".
  const [stem, ...rest] = cut.split('.');
  return RESERVED.test(stem.trim()) ? [`${stem}_`, ...rest].join('.') : cut;
}

const EXTENSIONS: Record<ExportKind, string> = {
  report: 'pdf',
  readings: 'csv',
  bands: 'csv',
  recording: '',
};

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const pad = (n: number) => String(n).padStart(2, '0');

// The backend's date when the text starts with one ("2026-12-01…" or "1 Dec 2026…"), else the day of the export.
function dayOf(createdAt: string | undefined, now: Date): string {
  const text = createdAt ?? '';
  const iso = /^(\d{4}-\d{2}-\d{2})/.exec(text);
  if (iso) return iso[1];
  const written = /^(\d{1,2}) ([A-Za-z]{3})[a-z]* (\d{4})\b/.exec(text);
  const month = written ? MONTHS.indexOf(written[2].toLowerCase()) : -1;
  if (written && month >= 0) return `${written[3]}-${pad(month + 1)}-${pad(Number(written[1]))}`;
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export interface NamedAudit {
  readonly id?: number;
  readonly title?: string;
  readonly created_at?: string;
}

// The audit's id keeps two audits of one name and day apart; an audit without one takes the export's time.
export function exportFileName(
  audit: NamedAudit,
  kind: ExportKind,
  { now = new Date(), extension }: { now?: Date; extension?: string } = {},
): string {
  const key = audit.id === undefined ? `t${now.getTime()}` : String(audit.id);
  const ext = extension ?? EXTENSIONS[kind];
  return `${safeName(audit.title)}_${dayOf(audit.created_at, now)}_${key}_${kind}${ext ? `.${ext}` : ''}`;
}

// The recording's extension from its address ("…/take.m4a?x" → "m4a"), or none.
export function extensionOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const last = new URL(url).pathname.split('/').pop() ?? '';
    const match = /\.([A-Za-z0-9]{1,5})$/.exec(last);
    return match ? match[1].toLowerCase() : undefined;
  } catch {
    return undefined;
  }
}
