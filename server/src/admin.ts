// Operator commands: npm run admin -- list | review <id> | publish <id> --risk <level> --summary <text> … |
// assessor add|list|disable. User texts are printed with their control characters spelled out.
import { parseArgs } from 'node:util';

import { AssessmentError, Assessments, RISK_LEVELS } from './assessment';
import type { AuditRow } from './audits-repository';
import { ASSESSOR_USAGE, runAssessorCommand } from './console/assessor-commands';
import { openDatabase } from './database';
import { LocalFileStore } from './files';
import { createMailer } from './mailer';
import { formatDateTime } from './records';
import { loadSettings } from './settings';
import { visibleLine, visibleLines } from './visible-text';

/**
 * The risk levels are joined in from RISK_LEVELS, so the help follows that list when it changes.
 */
const USAGE = `Usage: npm run admin -- <command>

  list                         audits waiting for an assessment
  review <id>                  show an audit and mark it "in_review"
  publish <id> --risk <${RISK_LEVELS.join('|')}> --summary <text>
               [--findings <text>] [--recommendations <text>]
                               publish the assessment (status "completed"); the account is mailed
${ASSESSOR_USAGE}

Texts may hold "\\n" for a line break. QUIETRA_DATA_DIR picks the data directory.`;

/**
 * Turns the two typed characters backslash and n into a real line break, as a shell usually passes
 * them on unchanged. An omitted option stays undefined instead of becoming an empty text.
 */
const text = (value: string | undefined) => value?.replace(/\\n/g, '\n');

/**
 * One row of the list, also the heading of a review. Padding fills up but never cuts: id 42
 * becomes three spaces and 42, and a longer value pushes the rest to the right. Title and location
 * come from users and go through visibleLine.
 */
function line(audit: AuditRow): string {
  const submitted = formatDateTime(audit.submitted_at) ?? '-';
  return `${String(audit.id).padStart(5)}  ${(audit.status ?? '').padEnd(10)} ${submitted.padEnd(19)} ${visibleLine(audit.title)} (${visibleLine(audit.location_title ?? '?')}, ${audit.duration} s)`;
}

/**
 * One decimal for a number, so 0 prints as 0.0, and a dash for null or whatever else the parsed
 * JSON holds.
 */
const db = (value: unknown) => (typeof value === 'number' ? value.toFixed(1) : '-');

// The standard levels, calibration and capture of an audit uploaded with them.
function metricsLines(text: string | null): string[] {
  // Audits stored without metrics get this one line, so review works for them as well.
  if (!text) return ['  standard   not sent (an older app)'];
  // The type is a claim about the stored JSON and is not checked at run time, which is why the
  // values below pass through db() or String().
  const m = JSON.parse(text) as Record<string, unknown> & {
    flags: Record<string, unknown>;
    calibration: Record<string, unknown> & { input: string | null };
    capture: Record<string, unknown> & { device_label: string | null };
    bands: { band: number; leq: number | null }[];
  };
  // Lists a flag only when it is exactly true, in this fixed order; a missing or null flag is left
  // out.
  const flags = ['overload', 'no_signal', 'interrupted'].filter((flag) => m.flags[flag] === true);
  const { calibration: cal, capture } = m;
  const calibrated =
    cal.method === 'none'
      ? 'not calibrated'
      : `${String(cal.method)} ${String(cal.date)}, offset ${db(cal.offset_db)} dB (reference ${db(cal.reference_db)}, measured ${db(cal.measured_db)})`;
  // Three states: null prints as "?", a truthy value as "on" and anything else as "off".
  const off = (key: string) => (capture[key] === null ? '?' : capture[key] ? 'on' : 'off');
  return [
    `  standard   LAeq ${db(m.LAeq)} dB(A)  LAFmax ${db(m.LAFmax)}  LAFmin ${db(m.LAFmin)}  LCpeak ${db(m.LCpeak)} dB(C)`,
    `             LCeq ${db(m.LCeq)}  LZeq ${db(m.LZeq)}  L10 ${db(m.L10)}  L50 ${db(m.L50)}  L90 ${db(m.L90)}  LAE ${db(m.LAE)}`,
    `  bands      ${m.bands.map((b) => `${b.band}:${db(b.leq)}`).join(' ')}`,
    `  flags      ${flags.length ? flags.join(', ') : 'none'}`,
    `  calibrated ${calibrated}, input ${visibleLine(cal.input ?? '-')}`,
    `  capture    ${String(capture.sample_rate)} Hz, echo cancellation ${off('echo_cancellation')}, noise suppression ${off('noise_suppression')}, gain control ${off('auto_gain_control')}, ${visibleLine(capture.device_label ?? '-')}`,
  ];
}

// The last guard: whatever reaches the terminal carries no control character but the line breaks made here.
const printable = (out: (text: string) => void) => (text: string) =>
  out(visibleLines(text).replace(/\t/g, '\\u0009'));

/**
 * Resolves to the exit code: 0 for success or asked-for help, 1 for an AssessmentError, 2 for
 * wrong usage. Other errors reject, among them the one parseArgs throws for an unknown option. The
 * output goes through print, so a caller can collect it.
 */
export async function runAdmin(argv: string[], print: (text: string) => void = console.log): Promise<number> {
  const out = printable(print);
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      risk: { type: 'string' },
      'risk-level': { type: 'string' },
      summary: { type: 'string' },
      findings: { type: 'string' },
      recommendations: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, idText] = positionals;
  // Handled ahead of the help and id checks because these commands have arguments of their own;
  // slice(1) drops the word "assessor". This branch opens and closes its own database, and its db
  // hides the number formatter of the same name.
  if (command === 'assessor') {
    const settings = loadSettings();
    const db = await openDatabase(settings.dataDir, settings.databaseUrl);
    try {
      return await runAssessorCommand(db, settings, positionals.slice(1), out);
    } finally {
      await db.destroy();
    }
  }
  // The same text serves both cases, but asking for help exits with 0, while a missing or unknown
  // command exits with 2.
  if (values.help || !command || !['list', 'review', 'publish'].includes(command)) {
    out(USAGE);
    return values.help ? 0 : 2;
  }
  const id = Number(idText);
  // A missing id becomes NaN and fails here, as do "12abc", "1.5" and "0". "list" takes no id, so
  // whatever follows it is ignored.
  if (command !== 'list' && !(Number.isInteger(id) && id > 0)) {
    out(`"${command}" needs the id of an audit.\n\n${USAGE}`);
    return 2;
  }

  // The database is opened only after the command and id have passed, so a mistyped call does not
  // touch the data directory.
  const settings = loadSettings();
  const db = await openDatabase(settings.dataDir, settings.databaseUrl);
  const mailer = createMailer({
    dataDir: settings.dataDir,
    smtpUrl: settings.smtpUrl,
    from: `Quietra <no-reply@${settings.publicBaseUrl ? new URL(settings.publicBaseUrl).hostname : 'localhost'}>`,
  });
  const assessments = new Assessments(db, mailer);
  try {
    if (command === 'list') {
      const waiting = await assessments.waiting();
      out(waiting.length ? waiting.map(line).join('\n') : 'No audit is waiting for an assessment.');
    } else if (command === 'review') {
      const { audit, photos } = await assessments.review(id);
      // Serves just to turn stored file names into paths that the operator can open from the
      // terminal.
      const files = new LocalFileStore(settings.dataDir);
      out(
        [
          line(audit),
          `  levels     min ${audit.spl_min.toFixed(1)}  max ${audit.spl_max.toFixed(1)}  average ${audit.spl_average.toFixed(1)} dB`,
          ...metricsLines(audit.metrics),
          `  comment    ${visibleLine(audit.comment)}`,
          `  recording  ${audit.recording_file ? files.pathOf(audit.recording_file) : '-'}`,
          ...photos.map((photo) => `  photo      ${files.pathOf(photo.file_name)}`),
        ].join('\n'),
      );
    } else {
      // Both spellings are accepted and --risk wins if both are given. The level is passed on to
      // publish without being compared with RISK_LEVELS here.
      const riskLevel = values.risk ?? values['risk-level'];
      if (!riskLevel || !values.summary) {
        out(`"publish" needs --risk and --summary.\n\n${USAGE}`);
        // Returning from inside the try still runs the finally block, so the mailer and the
        // database are closed on this path too.
        return 2;
      }
      const { audit, version, mail, mailError } = await assessments.publish(id, {
        riskLevel,
        summary: text(values.summary)!,
        findings: text(values.findings),
        recommendations: text(values.recommendations),
      });
      out(
        `Published the assessment of audit ${audit.id} (version ${version}): ${audit.risk_level} risk, status ${audit.status}.`,
      );
      if (mail) out(`Mailed ${visibleLine(mail.to)}${mail.file ? ` (outbox: ${mail.file})` : ''}.`);
      // A failed mail is reported but leaves the exit code at 0, because the assessment has been
      // published by then; a code of 1 would suggest running the command again.
      if (mailError)
        out(
          `The mail to the account failed: ${visibleLine(mailError instanceof Error ? mailError.message : String(mailError))}`,
        );
    }
    return 0;
  } catch (error) {
    // These errors are shown to the operator as a plain message with code 1. Anything else is
    // rethrown and reaches the entry point below, which logs the whole error.
    if (error instanceof AssessmentError) {
      out(error.message);
      return 1;
    }
    throw error;
  } finally {
    mailer.close();
    await db.destroy();
  }
}

// Runs the command when this module is the program started, so that importing runAdmin elsewhere
// has no side effect.
if (import.meta.url === `file://${process.argv[1]}`) {
  // The process exits once the promise has settled, which is after the finally block has closed
  // the mailer and the database.
  runAdmin(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
