// The mail that tells an account its assessment is ready: the audit's name as one bounded plain line, no link
// and nothing secret.
import type { Db } from './database';
import { escapeHtml } from './html';
import type { Mail, Mailer } from './mailer';
import { visibleLine } from './visible-text';

const NAME_CHARS = 80;

export function readyMail(to: string, auditTitle: string): Mail {
  const line = visibleLine(auditTitle);
  const name = line.length > NAME_CHARS ? `${line.slice(0, NAME_CHARS - 1)}…` : line;
  return {
    to,
    subject: 'Your assessment is ready',
    text: `Hello,\n\nThe professional assessment of your audit "${name}" is ready. Open the Quietra app and tap the audit in your history to read it.\n`,
    html: `<p>Hello,</p><p>The professional assessment of your audit “${escapeHtml(name)}” is ready. Open the Quietra app and tap the audit in your history to read it.</p>`,
  };
}

// Mails the audit's account, if it has one; what it wrote (an outbox file), or undefined when there is no account.
export async function mailReady(
  db: Db,
  mailer: Mailer,
  auditId: number,
): Promise<{ to: string; file?: string } | undefined> {
  const row = await db
    .selectFrom('audits')
    .innerJoin('clients', 'clients.id', 'audits.client_id')
    .select(['clients.email', 'audits.title'])
    .where('audits.id', '=', auditId)
    .executeTakeFirst();
  if (!row) return undefined;
  const { file } = await mailer.send(readyMail(row.email, row.title));
  return { to: row.email, file };
}
