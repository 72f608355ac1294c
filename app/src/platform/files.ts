// The app's private data folder: Directory.Data on a device (app-private); the page's local storage in
// the browser.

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
   * in the browser a file is one entry of local storage, replaced at once.
   */
  writeText(text: string): Promise<void>;
  /** The text of a new file left beside this one by a write that did not end, or null when there is none. */
  readLeftover(): Promise<string | null>;
  /** Removes such a leftover. */
  discardLeftover(): Promise<void>;
}

/** What a write leaves beside the file until its new text has taken the old one's place. */
export const LEFTOVER_SUFFIX = '.new';

/** Where the browser keeps each file: one entry of the page's local storage, under this prefix. */
export const BROWSER_FILE_PREFIX = 'mesavia/';

/** The database in which the Filesystem plugin keeps files in a browser, where earlier versions kept them. */
const EARLIER_BROWSER_STORE = 'Disc';

/**
 * Where the device plugin keeps, in local storage, the identifier it makes for a browser. Earlier versions
 * asked for it before they first wrote config.ini: without it, none ever started in this browser.
 */
const DEVICE_ID_KEY = '_capuid';

/**
 * A file as the browser keeps it: the text in one entry of local storage, read and written at once. (The
 * Filesystem plugin's own store in a browser is IndexedDB, which takes several trips to the browser's
 * storage for each step, and making its database on a first start keeps the start waiting.) A file that
 * an earlier version kept in that store is read from there, once, and kept here from then on; the store
 * is not opened when it does not exist, so as not to make it, nor looked for on a browser's first start.
 */
function browserFile(name: string): AppFile {
  const key = BROWSER_FILE_PREFIX + name;
  let earlier: Promise<string | null> | undefined;
  const earlierText = () =>
    (earlier ??= (async () => {
      try {
        if (localStorage.getItem(DEVICE_ID_KEY) === null || typeof indexedDB === 'undefined') return null;
        const stores = typeof indexedDB.databases === 'function' ? await indexedDB.databases() : null;
        if (stores && !stores.some((store) => store.name === EARLIER_BROWSER_STORE)) return null;
        const r = await Filesystem.readFile({
          directory: Directory.Data,
          path: name,
          encoding: Encoding.UTF8,
        });
        return typeof r.data === 'string' ? r.data : await r.data.text();
      } catch {
        // No earlier store, or one that cannot be read: there is no earlier file to take in.
        return null;
      }
    })());
  const text = async () => {
    const kept = localStorage.getItem(key);
    if (kept !== null) return kept;
    const found = await earlierText();
    if (found !== null) localStorage.setItem(key, found);
    return found;
  };
  return {
    path: key,
    exists: async () => (await text()) !== null,
    async readText() {
      const found = await text();
      if (found === null) throw new Error(`${name} does not exist`);
      return found;
    },
    async writeText(text: string) {
      localStorage.setItem(key, text);
    },
    // A write here is one step: it leaves nothing beside the file.
    readLeftover: () => Promise.resolve(null),
    discardLeftover: () => Promise.resolve(),
  };
}

export async function appDataFile(name: string): Promise<AppFile> {
  if (!Capacitor.isNativePlatform()) return browserFile(name);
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
