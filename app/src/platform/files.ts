// The app's private data folder (Directory.Data: app-private on Android; IndexedDB in the browser).

import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

export interface AppFile {
  /** Where the file lives, for display. */
  readonly path: string;
  exists(): Promise<boolean>;
  readText(): Promise<string>;
  /** Creates the file with any missing parent folders, or replaces its whole contents. */
  writeText(text: string): Promise<void>;
}

export async function appDataFile(name: string): Promise<AppFile> {
  let base: string;
  try {
    base = (await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri;
  } catch {
    base = '';
  }
  return {
    path: `${base.replace(/\/$/, '')}/${name}`,
    async exists() {
      try {
        await Filesystem.stat({ directory: Directory.Data, path: name });
        return true;
      } catch {
        return false;
      }
    },
    async readText() {
      const r = await Filesystem.readFile({ directory: Directory.Data, path: name, encoding: Encoding.UTF8 });
      return typeof r.data === 'string' ? r.data : await r.data.text();
    },
    async writeText(text: string) {
      await Filesystem.writeFile({
        directory: Directory.Data,
        path: name,
        data: text,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    },
  };
}
