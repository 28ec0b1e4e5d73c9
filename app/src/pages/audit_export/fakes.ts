// A sharer for tests: keeps what it was handed and answers as told.
import type { FileSharer, ShareFile, ShareOutcome } from './fileSharing';

export class FakeFileSharer implements FileSharer {
  readonly shared: { files: ShareFile[]; title: string }[] = [];
  answer: () => Promise<ShareOutcome> = async () => 'shared';

  share(files: readonly ShareFile[], title: string): Promise<ShareOutcome> {
    this.shared.push({ files: [...files], title });
    return this.answer();
  }
}
