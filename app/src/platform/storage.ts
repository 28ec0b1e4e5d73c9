// The app's own storage directory for recordings: memory on the web, the app's external files on Android.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

import type { RecordedFile, StorageDirectory, StoragePaths } from '../measurement/measurementServices';

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text;
 * "/app-storage/a.wav" gives "a.wav".
 */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

// Web: the recordings live as long as the page, which covers a measurement and its upload.
export class MemoryStoragePaths implements StoragePaths {
  static readonly ROOT = '/app-storage';
  /**
   * Keyed by the exact path text; writing to the same path again replaces the earlier blob.
   */
  private readonly files = new Map<string, Blob>();

  async externalStorageDirectory(): Promise<StorageDirectory> {
    return { path: MemoryStoragePaths.ROOT };
  }

  async write(path: string, data: Blob): Promise<void> {
    this.files.set(path, data);
  }

  file(path: string): RecordedFile {
    // The lookup happens on each read, so a file object may be made before its data is written. A
    // missing path rejects, while an empty blob is still a file of length 0.
    const read = async () => {
      const data = this.files.get(path);
      if (!data) throw new Error(`no file at ${path}`);
      return data;
    };
    return { path, name: fileNameOf(path), read, length: async () => (await read()).size };
  }
}

export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // Drops the data URL's header up to the first comma: "data:audio/wav;base64,AAEC" becomes
    // "AAEC".
    reader.onload = () => resolve((reader.result as string).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('could not read the recording'));
    reader.readAsDataURL(blob);
  });
}

export function base64ToBlob(base64: string, type = ''): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  // atob returns one character per byte, with codes 0 to 255, so each code fits its array slot.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], type ? { type } : {});
}

// Android: the app-specific external files directory, which needs no storage permission.
export class NativeStoragePaths implements StoragePaths {
  async externalStorageDirectory(): Promise<StorageDirectory | undefined> {
    const { uri } = await Filesystem.getUri({ directory: Directory.External, path: '' });
    // Trailing slashes go, so that appending "/name" does not double them.
    return uri ? { path: uri.replace(/\/+$/, '') } : undefined;
  }

  async write(path: string, data: Blob): Promise<void> {
    // With no encoding given, the plugin takes the text as base64 and writes the decoded bytes;
    // recursive creates missing parent folders.
    await Filesystem.writeFile({ path, data: await blobToBase64(data), recursive: true });
  }

  file(path: string): RecordedFile {
    return {
      path,
      name: fileNameOf(path),
      length: async () => (await Filesystem.stat({ path })).size,
      read: async () => {
        const { data } = await Filesystem.readFile({ path });
        // The plugin returns base64 text on native platforms and may return a Blob on the web.
        return typeof data === 'string' ? base64ToBlob(data) : data;
      },
    };
  }
}

export function createStoragePaths(): StoragePaths {
  return Capacitor.isNativePlatform() ? new NativeStoragePaths() : new MemoryStoragePaths();
}
