// The port through which exports leave the app: the system share sheet on the phone, Web Share or a download
// in a browser.
export interface ShareFile {
  readonly name: string;
  readonly type: string;
  readonly data: Blob;
}

// "saved": the browser could not share files, so they were downloaded instead.
export type ShareOutcome = 'shared' | 'saved' | 'cancelled';

export interface FileSharer {
  // Rejects only on a failure; the user closing the sheet resolves with "cancelled".
  share(files: readonly ShareFile[], title: string): Promise<ShareOutcome>;
}

export interface ExportServices {
  readonly fileSharer: FileSharer;
}
