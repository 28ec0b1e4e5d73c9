/*
 * Checks small functions by input and expected output, with no server or database: formatting of
 * times, file types, A-weighting, settings files, page HTML and the time stored for an audit.
 */
import { describe, expect, it } from 'vitest';

import { aWeighting } from '../src/assessment';
import { sniffExtension } from '../src/files';
import { formatDateTime, formatDuration } from '../src/records';
import { renderPage } from '../src/routes/page-routes';
import { parseEnvFile } from '../src/settings';
import { auditTime } from '../src/take-time';

describe('formatDuration', () => {
  // Minutes and seconds have two digits at least: 75 is 1 × 60 + 15, so 01:15. There is no hour
  // part, so 6000 seconds read 100:00.
  it.each([
    [15, '00:15 min'],
    [30, '00:30 min'],
    [75, '01:15 min'],
    [300, '05:00 min'],
    [6000, '100:00 min'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('formatDateTime', () => {
  // Berlin in December is an hour ahead of UTC, so 13:03 reads 14:03. Kolkata is 5:30 ahead, which
  // moves 23:30 on 1 July to 05:00 on 2 July. For the unknown zone a pattern is checked, as the
  // result depends on the machine.
  it('writes the moment in the given zone, and in the server’s zone for an unknown one', () => {
    expect(formatDateTime('2025-12-20T13:03:00.000Z', 'Europe/Berlin')).toBe('20 Dec 2025, 14:03');
    expect(formatDateTime('2025-07-01T23:30:00.000Z', 'Asia/Kolkata')).toBe('02 Jul 2025, 05:00');
    expect(formatDateTime('2025-12-20T13:03:00.000Z', 'Not/AZone')).toMatch(/^\d{2} Dec 2025, \d{2}:\d{2}$/);
    expect(formatDateTime(null)).toBeNull();
  });
});

describe('sniffExtension', () => {
  // MP3 frames and AAC both begin with 0xff, so the second byte decides. In WAV the four bytes
  // between RIFF and WAVE hold a size and do not matter. Unknown content becomes .bin.
  it.each([
    [[0x49, 0x44, 0x33, 4], '.mp3'],
    [[0xff, 0xfb, 0x90, 0x64], '.mp3'],
    [[0xff, 0xf1, 0x50, 0x80], '.aac'],
    [[0x1a, 0x45, 0xdf, 0xa3], '.webm'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')], '.wav'],
    [[0xff, 0xd8, 0xff, 0xe0], '.jpg'],
    [[0x89, ...Buffer.from('PNG\r\n\x1a\n')], '.png'],
    [[...Buffer.from('<html>')], '.bin'],
  ])('%j is %s', (bytes, extension) => {
    expect(sniffExtension(Buffer.from(bytes))).toBe(extension);
  });
});

describe('aWeighting', () => {
  it.each([
    [1000, 0],
    [31.5, -39.5],
    [100, -19.1],
    [8000, -1.1],
  ])('at %f Hz is %f dB', (frequency, weight) => {
    // One decimal place: the result may differ from the table by less than 0.05 dB.
    expect(aWeighting(frequency)).toBeCloseTo(weight, 1);
  });
});

describe('parseEnvFile', () => {
  it('reads names and values, skipping comments and blank lines', () => {
    // An empty value is kept as '' rather than left out, the surrounding quotes are removed, and
    // colons inside a value stay.
    expect(parseEnvFile('# note\nPORT=8080\n\nPUBLIC_BASE_URL=\nSMTP_URL="smtp://a:b@host:25"\n')).toEqual({
      PORT: '8080',
      PUBLIC_BASE_URL: '',
      SMTP_URL: 'smtp://a:b@host:25',
    });
  });
});

describe('renderPage', () => {
  // The 6 is the length of `<body>`, so the slice starts right after the tag.
  const bodyOf = (html: string) => html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>'));

  it.each([
    [
      'a heading and the lines under it',
      'Intro.\n\n## What we store\nYour name.\nYour email.\n\nMore.',
      '<h1>T</h1><p>Intro.</p>\n<h2>What we store</h2>\n<p>Your name.<br>Your email.</p>\n<p>More.</p>',
    ],
    [
      'headings back to back, with no blank lines',
      '## One\n## Two\nText\n## Three',
      '<h1>T</h1><h2>One</h2>\n<h2>Two</h2>\n<p>Text</p>\n<h2>Three</h2>',
    ],
    [
      'Windows line ends and stray blank lines',
      '\r\n## A\r\nB\r\n\r\n\r\n',
      '<h1>T</h1><h2>A</h2>\n<p>B</p>',
    ],
    ['a "##" inside a line, which is text', 'Use ## here', '<h1>T</h1><p>Use ## here</p>'],
  ])('makes %s', (_case, body, html) => {
    expect(bodyOf(renderPage('T', body))).toBe(html);
  });

  // Both the title and the body are escaped, as numeric character references. The `## ` mark still
  // makes a heading, but the tags in its text do not become HTML.
  it('keeps page text as text, headings included', () => {
    const html = bodyOf(renderPage('<b>T</b>', '## <script>x()</script>\n<img src=x onerror=y> & "q"'));
    expect(html).toBe(
      '<h1>&#60;b&#62;T&#60;/b&#62;</h1><h2>&#60;script&#62;x()&#60;/script&#62;</h2>\n' +
        '<p>&#60;img src=x onerror=y&#62; &#38; &#34;q&#34;</p>',
    );
  });
});

describe('auditTime', () => {
  // A fixed clock, so the limits can be tested to the minute.
  const now = new Date('2026-06-10T12:00:00.000Z');
  // An accepted time is stored in UTC: 13:30:05+02:00 becomes 11:30:05Z. Four minutes ahead is
  // kept, six is not. Refused, unreadable or absent times are replaced by `now`, not reported as
  // errors.
  it.each([
    ['sane, with an offset', '2026-06-10T13:30:05+02:00', '2026-06-10T11:30:05.000Z'],
    ['sane, in UTC with milliseconds', '2026-06-09T08:00:00.250Z', '2026-06-09T08:00:00.250Z'],
    ['a little ahead of the server', '2026-06-10T12:04:00Z', '2026-06-10T12:04:00.000Z'],
    ['in the future beyond the skew', '2026-06-10T12:06:00Z', '2026-06-10T12:00:00.000Z'],
    ['older than a take can wait', '2025-06-01T12:00:00Z', '2026-06-10T12:00:00.000Z'],
    ['without a zone', '2026-06-10T11:00:00', '2026-06-10T12:00:00.000Z'],
    ['not a date', 'yesterday', '2026-06-10T12:00:00.000Z'],
    ['an impossible date', '2026-02-31T11:00:00Z', '2026-06-10T12:00:00.000Z'],
    ['absent', undefined, '2026-06-10T12:00:00.000Z'],
  ])('%s: %s is stored as %s', (_case, sent, stored) => {
    expect(auditTime(sent, now)).toBe(stored);
  });
});
