// npm run analyse -- [--json] [--full-scale-db N] [--offset DB] FILE.wav...
// The meter's standard figures of recordings, from the same code the app measures with.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { analyseWav, type MeterFigures, TYPICAL_FULL_SCALE_DB } from '../src/measurement/soundLevel';
import { LEVEL_KEYS } from '../src/model/AuditMetrics';

const USAGE = 'usage: npm run analyse -- [--json] [--full-scale-db N] [--offset DB] FILE.wav...';
const LEVELS = LEVEL_KEYS;

interface Options {
  json: boolean;
  fullScaleDb: number;
  offsetDb: number;
  files: string[];
}

/**
 * The text is checked as well as the value, because Number('') and Number(' ') are 0 and would
 * pass as a level. It is undefined when the flag is the last argument; NaN and the infinities are
 * refused too.
 */
function number(flag: string, text: string | undefined): number {
  const value = Number(text);
  if (text === undefined || text.trim() === '' || !Number.isFinite(value))
    throw new Error(`${flag} needs a number in dB`);
  return value;
}

export function parseArguments(args: string[]): Options {
  const options: Options = { json: false, fullScaleDb: TYPICAL_FULL_SCALE_DB, offsetDb: 0, files: [] };
  // An index loop, because a flag with a value consumes the next argument through ++i. So --offset
  // -1.5 a.wav gives offsetDb -1.5 and one file, and a value is never taken for an option or a
  // file name.
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--json') options.json = true;
    else if (arg === '--full-scale-db') options.fullScaleDb = number(arg, args[++i]);
    else if (arg === '--offset') options.offsetDb = number(arg, args[++i]);
    else if (arg.startsWith('--')) throw new Error(`unknown option ${arg}`);
    else options.files.push(arg);
  }
  if (options.files.length === 0) throw new Error('no WAV file given');
  return options;
}

/**
 * Null means there is no figure and stays null, so that it cannot be read as 0 dB: 63.456 becomes
 * 63.46, null remains null.
 */
const hundredth = (value: number | null) => (value === null ? null : Math.round(value * 100) / 100);

/**
 * JSON.stringify writes keys in the order they are set here, and the test checks that order, so
 * moving a line changes the output.
 */
export function jsonRecord(file: string, figures: MeterFigures): Record<string, unknown> {
  return {
    file,
    sample_rate: figures.sample_rate,
    duration_s: Math.round(figures.duration_s * 1e6) / 1e6,
    ...Object.fromEntries(LEVELS.map((key) => [key, hundredth(figures[key])])),
    bands: figures.bands.map(({ band, leq }) => ({ band, leq: hundredth(leq) })),
    clipped: figures.flags.overload,
  };
}

function table(file: string, figures: MeterFigures, options: Options): string {
  const show = (value: number | null) => (value === null ? '–' : value.toFixed(1));
  const calibration = `full scale ${options.fullScaleDb} dB, offset ${options.offsetDb} dB`;
  const lines = [
    `${file}: ${figures.sample_rate} Hz, ${figures.duration_s.toFixed(2)} s (${calibration})`,
    ...LEVELS.map((key) => `  ${key.padEnd(7)} ${show(figures[key]).padStart(6)} dB`),
    '  third-octave Leq (Z), dB:',
    ...figures.bands.map(({ band, leq }) => `  ${String(band).padStart(7)} Hz ${show(leq).padStart(6)}`),
  ];
  // overload_share is a fraction of the time: 0.025 prints as 2.5 %. The JSON record carries only
  // the yes or no.
  if (figures.flags.overload)
    lines.push(`  clipped: ${(figures.flags.overload_share * 100).toFixed(1)} % of the time overloaded`);
  if (figures.flags.no_signal) lines.push('  no signal: the file is digital silence');
  return lines.join('\n');
}

/**
 * Returns the exit status instead of ending the process: 2 when the arguments are refused and no
 * file is read, 1 when at least one file failed, 0 otherwise.
 */
export function main(args: string[], cwd: string): number {
  let options: Options;
  try {
    options = parseArguments(args);
  } catch (error) {
    console.error(`analyse: ${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  let failed = 0;
  for (const file of options.files) {
    let figures: MeterFigures;
    try {
      // Relative names are resolved against cwd, while an absolute one is used as it is. Reading
      // and analysing share one try, so a missing file and an unsupported encoding are both
      // reported per file.
      figures = analyseWav(readFileSync(resolve(cwd, file)), options);
    } catch (error) {
      const reason =
        (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : (error as Error).message;
      // Errors go to stderr under the name as typed, which keeps stdout to one parseable JSON line
      // per readable file. The loop then goes on with the next file.
      console.error(`analyse: ${file}: ${reason}`);
      failed++;
      continue;
    }
    console.log(options.json ? JSON.stringify(jsonRecord(file, figures)) : table(file, figures, options));
  }
  return failed > 0 ? 1 : 0;
}

// npm runs scripts in the package's folder; file names are meant from where it was called.
process.exitCode = main(process.argv.slice(2), process.env.INIT_CWD ?? process.cwd());
