// Operator commands for assessor accounts: add (prints a one-time setup link), list, disable.
import type { Db } from '../database';
import { EMAIL_PATTERN } from '../schemas';
import type { Settings } from '../settings';
import { visibleLine } from '../visible-text';
import { Assessors } from './assessors';

/**
 * Indented because it is printed below a "Usage:" line.
 */
export const ASSESSOR_USAGE = `  assessor add <email>         create an assessor (or renew one) and print a one-time setup link
  assessor list                the assessors and their state
  assessor disable <email>     end an assessor's access and sessions`;

// Where the link points: the public address, or this machine.
export function consoleBase(settings: Settings): string {
  // Only a null or undefined public address falls back to localhost.
  return settings.publicBaseUrl ?? `http://localhost:${settings.port}`;
}

/**
 * Writes its text through out and returns a status: 0 when done, 1 when no assessor has the
 * address, 2 for wrong usage or a malformed address.
 */
export async function runAssessorCommand(
  db: Db,
  settings: Settings,
  [action, email]: string[],
  out: (text: string) => void,
): Promise<number> {
  const assessors = new Assessors(db);
  if (action === 'list') {
    const all = await assessors.list();
    out(
      all.length
        ? all
            .map((a) => `${visibleLine(a.email).padEnd(40)} ${a.state.padEnd(18)} added ${a.created_at}`)
            .join('\n')
        : 'No assessor yet: npm run admin -- assessor add EMAIL',
    );
    return 0;
  }
  // An add or disable without an address falls through to the usage text at the end.
  if ((action === 'add' || action === 'disable') && email) {
    if (action === 'add') {
      // 255 is the width of the email columns in the assessors table.
      if (email.length > 255 || !new RegExp(EMAIL_PATTERN).test(email)) {
        out(`"${visibleLine(email)}" is not an email address.`);
        return 2;
      }
      // The table keeps only the token's hash, so this is the one moment the link can be printed;
      // a lost link means running add again.
      const token = await assessors.add(email, settings.limits.assessorLinkMs);
      // Milliseconds to whole hours: 172,800,000 gives 48, while anything under half an hour would
      // print as 0.
      const hours = Math.round(settings.limits.assessorLinkMs / 3_600_000);
      out(
        `Setup link for ${visibleLine(email)} (works once, for ${hours} hours; earlier links and sessions of this assessor have ended):\n\n  ${consoleBase(settings)}/console/setup?token=${token}\n\nSend it to the assessor by a channel you trust.`,
      );
      return 0;
    }
    if (!(await assessors.disable(email))) {
      out(`No assessor has the address ${visibleLine(email)}.`);
      return 1;
    }
    out(`Disabled ${visibleLine(email)}: its sessions and links have ended.`);
    return 0;
  }
  out(`Usage:\n${ASSESSOR_USAGE}`);
  return 2;
}
