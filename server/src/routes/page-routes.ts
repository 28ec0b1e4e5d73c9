// The backend's own small HTML pages: the policy pages, the password-reset page and the default avatar.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import type { Context } from '../context';
import { escapeHtml } from '../html';

/**
 * Builds and serves the HTML pages a browser opens directly. One layout wraps them all: it escapes
 * the title but inserts the content as it is, so callers must escape their own text first. The
 * reset flow has two steps: a GET checks the link and shows the form with the token in a hidden
 * field, and a POST checks the link again before it changes the password. Policy pages are
 * rendered from stored plain text on each request.
 */
function layout(title: string, content: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:24px 20px;color:#1d1d1f;line-height:1.5;max-width:640px}
h1{font-size:1.5rem;margin:0 0 16px}h2{font-size:1.1rem;margin:24px 0 8px}
label{display:block;margin:16px 0 4px;font-weight:600}
input{box-sizing:border-box;width:100%;padding:12px;border:1px solid #bbb;border-radius:8px;font-size:1rem}
button{margin-top:24px;width:100%;padding:14px;border:0;border-radius:8px;background:#ff2424;color:#fff;font-size:1rem;font-weight:700}
.error{color:#c0201a}.note{color:#555}
</style></head><body>${content}</body></html>`;
}

// A "## " line is a heading; the lines after it, up to a blank line or the next heading, are one paragraph.
export function renderPage(title: string, body: string): string {
  // Finished blocks are collected here in order, while lines holds the paragraph still open. "##
  // A", "b", "c" gives a heading A and one paragraph with b and c on two lines.
  const blocks: string[] = [];
  let lines: string[] = [];
  const endParagraph = () => {
    // Each line is escaped before joining, so the br tags between them stay markup. With no open
    // lines nothing is added, so several blank lines in a row leave no empty paragraph.
    if (lines.length > 0) blocks.push(`<p>${lines.map(escapeHtml).join('<br>')}</p>`);
    lines = [];
  };
  // Both Windows and Unix line ends are split. Trimming makes a line of spaces count as blank, and
  // a bare "## " becomes "##", which is read as text and not as a heading.
  for (const line of body.split(/\r?\n/).map((text) => text.trim())) {
    if (line.startsWith('## ')) {
      endParagraph();
      blocks.push(`<h2>${escapeHtml(line.slice(3).trim())}</h2>`);
    } else if (line === '') endParagraph();
    else lines.push(line);
  }
  // Closes the last paragraph. Without it, text that does not end in a blank line would be lost.
  endParagraph();
  return layout(title, `<h1>${escapeHtml(title)}</h1>${blocks.join('\n')}`);
}

/**
 * Kept as a string in the code, so serving it reads no file.
 */
const AVATAR = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="#fde3e1"/><circle cx="48" cy="38" r="18" fill="#ed3424"/><path d="M14 92c4-20 18-30 34-30s30 10 34 30z" fill="#ed3424"/></svg>`;

/**
 * The token travels in a hidden field so that the POST can prove the link again. After an error
 * the form comes back with the token but with empty password fields.
 */
function resetForm(token: string, error?: string): string {
  return layout(
    'Choose a new password',
    `<h1>Choose a new password</h1>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/pages/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label><input id="password" name="password" type="password" minlength="6" required autocomplete="new-password">
<label for="confirmation">Confirm password</label><input id="confirmation" name="password_confirmation" type="password" minlength="6" required autocomplete="new-password">
<button type="submit">Set password</button>
</form>`,
  );
}

/**
 * Holds nothing from the request, so it is built once and shared by the GET and the POST.
 */
const INVALID_LINK = layout(
  'Link expired',
  '<h1>This link no longer works</h1><p>Reset links work once and for one hour. Ask for a new one with "Forgot" on the login screen of the app.</p>',
);

// The reset page holds a secret in its address: keep it out of caches, referrers and frames.
function secretPage(reply: FastifyReply, status = 200): FastifyReply {
  // The reply is returned so that callers can chain send. The policy blocks scripts and outside
  // content but must allow inline styles, which layout uses, and forms to the same origin, or the
  // button would do nothing.
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    );
}

export const pageRoutes: FastifyPluginAsync<{ context: Context }> = async (app, { context }) => {
  // Fastify does not parse browser form posts by itself. When a field is sent twice, the last
  // value wins.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16_384 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  // Browsers and shared caches may keep the picture for 86400 seconds, which is one day.
  app.get('/media/avatar.svg', { schema: { hide: true } }, async (_request, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(AVATAR),
  );

  app.get<{ Querystring: { token?: string } }>(
    '/pages/reset-password',
    { schema: { hide: true } },
    async (request, reply) => {
      // A token given twice in the address arrives as an array and is treated as no token.
      const token = typeof request.query.token === 'string' ? request.query.token : '';
      // This only reads, so opening or reloading the page does not use up the link.
      const valid = token ? await context.resets.validClientId(token) : undefined;
      return secretPage(reply, valid === undefined ? 410 : 200).send(
        valid === undefined ? INVALID_LINK : resetForm(token),
      );
    },
  );

  app.post<{ Body: Record<string, unknown> }>(
    '/pages/reset-password',
    { schema: { hide: true } },
    async (request, reply) => {
      // A missing body or one that is not an object becomes an empty one, which then fails as a
      // request without a token.
      const body = typeof request.body === 'object' && request.body !== null ? request.body : {};
      const field = (name: string) => (typeof body[name] === 'string' ? body[name] : '');
      const token = field('token');
      // Trimmed before the length is measured, so "  abcd  " counts as 4 and is refused. Login
      // trims as well, so spaces around a password make no difference there.
      const password = field('password').trim();
      // The link is checked before the password, so a dead link gets the expired page and not the
      // form again.
      if (!token || (await context.resets.validClientId(token)) === undefined)
        return secretPage(reply, 410).send(INVALID_LINK);
      if (password.length < 6)
        return secretPage(reply, 422).send(resetForm(token, 'The password must be at least 6 characters.'));
      if (password !== field('password_confirmation').trim()) {
        return secretPage(reply, 422).send(resetForm(token, 'The two passwords do not match.'));
      }
      // The link, the password and the end of every login change together or not at all.
      const clientId = await context.credentials.reset(token, await context.passwords.hash(password));
      // The link can be used or run out between the check above and this change, since hashing
      // takes time. The result of the reset itself therefore decides.
      if (clientId === undefined) return secretPage(reply, 410).send(INVALID_LINK);
      return secretPage(reply).send(
        layout(
          'Password changed',
          '<h1>Your password has been changed</h1><p>Log in with your new password in the Quietra app.</p>',
        ),
      );
    },
  );

  app.get<{ Params: { slug: string } }>(
    '/pages/:slug',
    { schema: { hide: true } },
    async (request, reply) => {
      // The fixed address /pages/reset-password wins over this pattern in the router, so a policy
      // page with that slug would not be reached here.
      const page = await context.meta.page(request.params.slug);
      if (!page)
        return reply
          .status(404)
          .type('text/html; charset=utf-8')
          .send(layout('Not found', '<h1>Page not found</h1>'));
      return reply.type('text/html; charset=utf-8').send(renderPage(page.title, page.body));
    },
  );
};
