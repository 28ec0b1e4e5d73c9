// One audit's exports, made on the device from its record: the PDF report, the data as CSV, the recording.
import { errorText } from '../../backend/api';
import type { BackendServices } from '../../backend/backendServices';
import { log } from '../../framework/log';
import type { MessageBars } from '../../framework/messageBars';
import type { Navigator } from '../../framework/navigator';
import type { Audits } from '../../model/Audits';
import { bandsCsv, readingsCsv } from './csv';
import { exportFileName, extensionOf } from './fileNames';
import type { ExportServices, ShareFile } from './fileSharing';
import { paperSizeOf } from './paperSize';
import type { ReportPalette } from './pdfPage';
import { fetchPhotos, fetchWithin, type PhotoFile } from './reportPhotos';
import { calibratedBands } from './standardSection';

/**
 * Turns one audit into files and passes them to the platform's sharer, one export at a time.
 * `export` is the only way in: it takes the busy flag, has `files` build what the choice needs,
 * shares the result, and turns any error thrown on the way into a single message. The helpers can
 * therefore simply throw when there is nothing to export or a fetch fails. What varies between
 * devices and tests, such as clock, locale, fetch and palette, comes in through the dependencies.
 */
export type ExportChoice = 'pdf' | 'csv' | 'recording';

// The action's entries, in the order they are offered.
export const EXPORT_CHOICES: readonly { choice: ExportChoice; label: string }[] = [
  { choice: 'pdf', label: 'Share report (PDF)' },
  { choice: 'csv', label: 'Share data (CSV)' },
  { choice: 'recording', label: 'Share recording' },
];

/**
 * Each sentence ends in a blank because the error's text is appended to it directly.
 */
const FAILED: Record<ExportChoice, string> = {
  pdf: 'The report could not be shared. ',
  csv: 'The data could not be shared. ',
  recording: 'The recording could not be shared. ',
};

export const APP_NAME = 'Quietra';
const CSV_TYPE = 'text/csv;charset=utf-8';

export interface ExportDeps {
  services: ExportServices & Pick<BackendServices, 'api' | 'appInfo' | 'backendSettings'>;
  bars: Pick<MessageBars, 'show'>;
  // For the backend calls' status rules (the photos' fetch).
  navigator: Pick<Navigator, 'offAll'>;
  // The colours the report draws in, from the app's theme.
  palette: () => ReportPalette;
  locale?: () => string | undefined;
  now?: () => Date;
  fetchFile?: typeof fetch;
}

export class AuditExporter {
  /**
   * Belongs to the instance, so it holds back overlapping exports only for callers that share one
   * exporter.
   */
  private busy = false;

  constructor(private readonly deps: ExportDeps) {}

  // Never rejects: a failure says what failed in a message bar, a cancelled sheet says nothing.
  async export(choice: ExportChoice, audit: Audits): Promise<void> {
    // The check and the assignment below run with no await between them, so two quick taps cannot
    // both get through.
    if (this.busy) return;
    this.busy = true;
    try {
      const files = await this.files(choice, audit);
      const outcome = await this.deps.services.fileSharer.share(files, audit.title ?? APP_NAME);
      log(`Export ${choice} of audit ${audit.id ?? '?'}: ${outcome}`);
    } catch (error) {
      log(FAILED[choice], error);
      this.deps.bars.show(FAILED[choice] + errorText(error));
    } finally {
      // Released in `finally`, so a failed or cancelled export does not block the next one.
      this.busy = false;
    }
  }

  private async files(choice: ExportChoice, audit: Audits): Promise<ShareFile[]> {
    // Read once per export, so both CSV names are built from the same moment.
    const now = (this.deps.now ?? (() => new Date()))();
    switch (choice) {
      case 'pdf':
        return [await this.report(audit, now)];
      case 'csv':
        // Fails only when both lists are empty. With one of them filled both files are still
        // shared, the other holding just its header row.
        if (!audit.spl_reading?.length && audit.octave_reading.length === 0) {
          throw new Error('The audit holds no readings.');
        }
        return [
          csvFile(exportFileName(audit, 'readings', { now }), readingsCsv(audit)),
          csvFile(
            exportFileName(audit, 'bands', { now }),
            bandsCsv(audit, calibratedBands(audit.octave_reading, audit.metrics)),
          ),
        ];
      case 'recording':
        return [await this.recording(audit, now)];
    }
  }

  private async report(audit: Audits, now: Date): Promise<ShareFile> {
    // `navigator` here is the browser's global, not the app's navigator in `deps`.
    const locale = this.deps.locale?.() ?? navigator.language;
    // The PDF code is loaded on demand, alongside the version and the photos. A version that
    // cannot be read becomes an empty text, whereas a rejected import or photo fetch fails the
    // whole export.
    const [{ buildReportPdf }, appVersion, photos] = await Promise.all([
      import('./reportFile'),
      this.deps.services.appInfo.version().catch(() => ''),
      this.photos(audit),
    ]);
    const bytes = await buildReportPdf(audit, {
      photos,
      paper: paperSizeOf(locale),
      palette: this.deps.palette(),
      appName: APP_NAME,
      appVersion,
      madeAt: madeAtText(now, locale),
    });
    return {
      name: exportFileName(audit, 'report', { now }),
      type: 'application/pdf',
      data: new Blob([bytes as BlobPart], { type: 'application/pdf' }),
    };
  }

  private get fetchFile(): typeof fetch {
    // The arrow looks up the global `fetch` when it is called, not when the exporter is created.
    return this.deps.fetchFile ?? ((input, init) => fetch(input, init));
  }

  // The photos go in only with the submission they came with.
  private photos(audit: Audits): Promise<PhotoFile[]> {
    // The comparison is exact: any value other than "Yes" leaves the photos out without fetching
    // them.
    if (audit.is_submitted !== 'Yes' || !audit.photo_urls) return Promise.resolve([]);
    const { api, backendSettings } = this.deps.services;
    return fetchPhotos(audit.photo_urls, {
      api,
      ui: { bars: this.deps.bars, navigator: this.deps.navigator },
      fetchFile: this.fetchFile,
      timeoutMs: backendSettings.httpTimeoutMs,
    });
  }

  private async recording(audit: Audits, now: Date): Promise<ShareFile> {
    const url = audit.recording_filename_url;
    if (!url) throw new Error('The audit has no recording.');
    const data = await fetchWithin(this.fetchFile, url, this.deps.services.backendSettings.httpTimeoutMs);
    const type = data.type || 'application/octet-stream';
    // The address decides first, then the subtype of the content type: "audio/mp4;codecs=x" gives
    // "mp4". "bin" remains for a type with no subtype.
    const extension = extensionOf(url) ?? (type.split('/')[1]?.split(';')[0] || 'bin');
    return { name: exportFileName(audit, 'recording', { now, extension }), type, data };
  }
}

function csvFile(name: string, text: string): ShareFile {
  return { name, type: CSV_TYPE, data: new Blob([text], { type: CSV_TYPE }) };
}

function madeAtText(now: Date, locale: string): string {
  // `Intl.DateTimeFormat` throws a RangeError on a malformed locale tag; the ISO text then keeps
  // the report from failing over its date.
  try {
    return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(now);
  } catch {
    return now.toISOString();
  }
}
