// The app's private data folder (Directory.Data: app-private on Android; IndexedDB in the browser).

import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

export interface AppFile {
  /** Where the file lives, for display. */
  readonly path: string;
  exists(): Promise<boolean>;
  readText(): Promise<string>;
  /**
   * Creates the file with any missing parent folders, or replaces its whole contents, so that a crash in
   * the middle leaves the old text or the new one, never a torn file. On a device the text is first
   * written whole to a new file beside it (its name and ".new"), which then takes the old one's place;
   * in the browser a file is one record of IndexedDB, replaced in one transaction.
   */
  writeText(text: string): Promise<void>;
  /** The text of a new file left beside this one by a write that did not end, or null when there is none. */
  readLeftover(): Promise<string | null>;
  /** Removes such a leftover. */
  discardLeftover(): Promise<void>;
}

/** What a write leaves beside the file until its new text has taken the old one's place. */
export const LEFTOVER_SUFFIX = '.new';

export async function appDataFile(name: string): Promise<AppFile> {
  let base: string;
  try {
    base = (await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri;
  } catch {
    base = '';
  }
  const fresh = name + LEFTOVER_SUFFIX;
  const at = (path: string) => ({ directory: Directory.Data, path });
  const exists = async (path: string) => {
    try {
      await Filesystem.stat(at(path));
      return true;
    } catch {
      return false;
    }
  };
  const read = async (path: string) => {
    const r = await Filesystem.readFile({ ...at(path), encoding: Encoding.UTF8 });
    return typeof r.data === 'string' ? r.data : await r.data.text();
  };
  const rename = () =>
    Filesystem.rename({ from: fresh, to: name, directory: Directory.Data, toDirectory: Directory.Data });
  return {
    path: `${base.replace(/\/$/, '')}/${name}`,
    exists: () => exists(name),
    readText: () => read(name),
    async writeText(text: string) {
      const write = (path: string) =>
        Filesystem.writeFile({ ...at(path), data: text, encoding: Encoding.UTF8, recursive: true });
      if (!Capacitor.isNativePlatform()) {
        await write(name);
        return;
      }
      await write(fresh);
      try {
        await rename();
      } catch {
        // A platform whose rename does not replace a file: the old one goes first. Should the app stop in
        // between, the complete new file is what the next start reads.
        if (await exists(name)) await Filesystem.deleteFile(at(name));
        await rename();
      }
    },
    async readLeftover() {
      return (await exists(fresh)) ? read(fresh) : null;
    },
    async discardLeftover() {
      // One that cannot be removed does no harm: the next write replaces it.
      await Filesystem.deleteFile(at(fresh)).catch(() => undefined);
    },
  };
}
