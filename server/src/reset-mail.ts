// The password-reset mail: a single-use link for the account of an address, if there is one.
import type { FastifyBaseLogger } from 'fastify';

import type { Context } from './context';
import { escapeHtml } from './html';
import { greetingName } from './texts';

export async function mailResetLink(
  context: Context,
  email: string,
  baseUrl: string,
  log: FastifyBaseLogger,
): Promise<void> {
  const client = await context.clients.findByEmail(email);
  if (!client) return;
  const token = await context.resets.issue(client.id);
  const link = `${baseUrl}/pages/reset-password?token=${encodeURIComponent(token)}`;
  const { file } = await context.mailer.send(resetMail(client.email, client.first_name, link));
  log.info({ outbox: file }, file ? 'password reset mail written to the outbox' : 'password reset mail sent');
}

// The only text of the account in the mail is a greeting name that passes as a plain short name.
function resetMail(to: string, firstName: string, link: string) {
  const name = greetingName(firstName);
  const hello = name ? `Hello ${name},` : 'Hello,';
  return {
    to,
    subject: 'Reset your Quietra password',
    text: `${hello}\n\nSomeone asked to reset the password of your Quietra account. Open this link within one hour to choose a new one:\n\n${link}\n\nThe link works once. If you did not ask for it, ignore this mail: your password stays as it is.\n`,
    html: `<p>${escapeHtml(hello)}</p><p>Someone asked to reset the password of your Quietra account. Open this link within one hour to choose a new one:</p><p><a href="${escapeHtml(link)}">Choose a new password</a></p><p>The link works once. If you did not ask for it, ignore this mail: your password stays as it is.</p>`,
  };
}
