// Shares exported files: the system share sheet on the phone (files in the app's cache), Web Share with files in
// a browser that can, else a download.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

import { log } from '../framework/log';
import type { FileSharer, ShareFile, ShareOutcome } from '../pages/audit_export/fileSharing';
import { blobToBase64 } from './storage';

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

type WebShare = Pick<Navigator, 'share' | 'canShare'>;

export class WebFileSharer implements FileSharer {
  constructor(
    private readonly nav: Partial<WebShare> = navigator,
    private readonly doc: Document = document,
  ) {}

  async share(files: readonly ShareFile[], title: string): Promise<ShareOutcome> {
    const asFiles = files.map((file) => new File([file.data], file.name, { type: file.type }));
    if (this.nav.share && this.nav.canShare?.({ files: asFiles })) {
      try {
        await this.nav.share({ files: asFiles, title });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
        // The tap's permission ran out while the files were made: a download needs none.
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
        log('Sharing was refused, downloading instead: ', error);
      }
    }
    for (const file of asFiles) this.download(file);
    return 'saved';
  }

  private download(file: File): void {
    const url = URL.createObjectURL(file);
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    this.doc.body.append(link);
    link.click();
    link.remove();
    // Let go of the data once the download has surely taken it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

const EXPORTS = 'exports';

export type ShareFiles = Pick<typeof Filesystem, 'writeFile' | 'rmdir'>;
export type SharePlugin = Pick<typeof Share, 'share'>;

// The receiving app may read the files after the sheet has closed, so the previous share's files are removed
// when the next one starts; a cancelled or failed share removes its own at once.
export class CapacitorFileSharer implements FileSharer {
  constructor(
    private readonly files: ShareFiles = Filesystem,
    private readonly plugin: SharePlugin = Share,
  ) {}

  async share(files: readonly ShareFile[], title: string): Promise<ShareOutcome> {
    await this.cleanUp();
    try {
      const uris: string[] = [];
      for (const file of files) {
        const { uri } = await this.files.writeFile({
          path: `${EXPORTS}/${file.name}`,
          data: await blobToBase64(file.data),
          directory: Directory.Cache,
          recursive: true,
        });
        uris.push(uri);
      }
      await this.plugin.share({ title, files: uris, dialogTitle: title });
      return 'shared';
    } catch (error) {
      await this.cleanUp();
      // The plugin rejects a closed sheet with this text on Android.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
      throw error;
    }
  }

  private async cleanUp(): Promise<void> {
    try {
      await this.files.rmdir({ path: EXPORTS, directory: Directory.Cache, recursive: true });
    } catch {
      // Nothing left from before.
    }
  }
}

export function createExportServices(): { fileSharer: FileSharer } {
  return { fileSharer: Capacitor.isNativePlatform() ? new CapacitorFileSharer() : new WebFileSharer() };
}
