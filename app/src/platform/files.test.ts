// Writing config.ini on a device, over a file system in memory that can stop at any step of a write,
// as a crash or a flat battery would stop it; and config.ini in a browser, in the page's local storage.

import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The files, by path; what the device would find at its next start. */
const disk = new Map<string, string>();
/** The steps of the file system still allowed before it stops (Infinity: it never stops). */
let stepsLeft = Infinity;
/** Whether a rename replaces an existing file, as POSIX rename does; some platforms refuse instead. */
let renameReplaces = true;

class Stopped extends Error {}

/** One step of the file system; `partial` is what a step cut short leaves behind. */
function step(partial?: () => void): void {
  if (stepsLeft <= 0) throw new Stopped();
  stepsLeft--;
  if (stepsLeft === 0 && partial) {
    partial();
    throw new Stopped();
  }
}

/** Whether the terminal runs as the app on a device, or else in a browser. */
let isDevice = true;

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => isDevice } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    getUri: () => Promise.resolve({ uri: 'file:///data' }),
    stat: ({ path }: { path: string }) => {
      step();
      return disk.has(path) ? Promise.resolve({ type: 'file' }) : Promise.reject(new Error('no file'));
    },
    readFile: ({ path }: { path: string }) => {
      step();
      pluginReads++;
      const data = disk.get(path);
      return data === undefined ? Promise.reject(new Error('no file')) : Promise.resolve({ data });
    },
    writeFile: ({ path, data }: { path: string; data: string }) => {
      // A write cut short leaves the first half of its text.
      step(() => disk.set(path, data.slice(0, Math.floor(data.length / 2))));
      disk.set(path, data);
      return Promise.resolve({ uri: path });
    },
    deleteFile: ({ path }: { path: string }) => {
      step();
      disk.delete(path);
      return Promise.resolve();
    },
    rename: ({ from, to }: { from: string; to: string }) => {
      step();
      const data = disk.get(from);
      if (data === undefined) return Promise.reject(new Error('no file'));
      if (disk.has(to) && !renameReplaces) return Promise.reject(new Error('exists'));
      disk.delete(from);
      disk.set(to, data);
      return Promise.resolve();
    },
  },
}));

/** How often the plugin was asked to read a file. */
let pluginReads = 0;

const { appDataFile, BROWSER_FILE_PREFIX } = await import('./files');

const OLD = '\n[CONFIG]\nurlServer = http://10.0.0.7:8080\ntoken = 7391528460917253\n';
const NEW = '\n[CONFIG]\nurlServer = http://10.0.0.7:8080\ntoken = ' + 'T'.repeat(32) + '\n';

beforeEach(() => {
  disk.clear();
  stepsLeft = Infinity;
  renameReplaces = true;
  isDevice = true;
  pluginReads = 0;
});

describe('a write of config.ini on a device', () => {
  it.each([
    ['a rename that replaces the old file', true],
    ['a rename that will not replace it', false],
  ])('with %s, stopped at any step, leaves the old text or the new one whole', async (_name, replaces) => {
    renameReplaces = replaces;
    const outcomes = new Set<string>();
    for (let steps = 1; ; steps++) {
      disk.clear();
      disk.set('config.ini', OLD);
      stepsLeft = Infinity;
      const file = await appDataFile('config.ini');
      stepsLeft = steps;
      const isStopped = await file.writeText(NEW).then(
        () => false,
        (e: unknown) => e instanceof Stopped,
      );
      // What the next start finds: the file, or else the new file beside it, which is then complete.
      const found = disk.get('config.ini') ?? disk.get('config.ini.new');
      if (disk.get('config.ini') === undefined) expect(disk.get('config.ini.new')).toBe(NEW);
      expect([OLD, NEW]).toContain(found);
      outcomes.add(found!);
      if (!isStopped) {
        expect([...disk]).toEqual([['config.ini', NEW]]);
        break;
      }
    }
    expect([...outcomes].sort()).toEqual([OLD, NEW].sort());
  });

  it('reads and drops a new file left beside the old one', async () => {
    disk.set('config.ini', OLD);
    disk.set('config.ini.new', NEW.slice(0, 20));
    const file = await appDataFile('config.ini');
    expect(await file.readLeftover()).toBe(NEW.slice(0, 20));
    await file.discardLeftover();
    expect(await file.readLeftover()).toBeNull();
    expect([...disk]).toEqual([['config.ini', OLD]]);
  });
});

describe('config.ini in a browser', () => {
  /** The page's local storage, and the names of the browser's databases. */
  let storage: Map<string, string>;
  let databases: string[];

  beforeEach(() => {
    isDevice = false;
    storage = new Map();
    databases = [];
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => void storage.set(key, value),
    });
    vi.stubGlobal('indexedDB', { databases: () => Promise.resolve(databases.map((name) => ({ name }))) });
    return () => vi.unstubAllGlobals();
  });

  it.each([
    ['does not exist', ['_capuid'], []],
    ['was not made by an earlier start', [], ['Disc']],
  ])(
    "is kept in local storage, without opening the plugin's store when it %s",
    async (_case, keys, names) => {
      for (const key of keys) storage.set(key, "the device plugin's identifier");
      databases = names;
      const file = await appDataFile('config.ini');
      expect(await file.exists()).toBe(false);
      await file.writeText(NEW);
      expect(storage.get(BROWSER_FILE_PREFIX + 'config.ini')).toBe(NEW);
      const again = await appDataFile('config.ini');
      expect([await again.exists(), await again.readText(), await again.readLeftover()]).toEqual([
        true,
        NEW,
        null,
      ]);
      expect(pluginReads).toBe(0);
    },
  );

  it("takes in, once, the file that an earlier version kept in the plugin's store", async () => {
    storage.set('_capuid', "the device plugin's identifier");
    databases = ['Disc'];
    disk.set('config.ini', OLD);
    const file = await appDataFile('config.ini');
    expect(await file.exists()).toBe(true);
    expect(await file.readText()).toBe(OLD);
    expect(storage.get(BROWSER_FILE_PREFIX + 'config.ini')).toBe(OLD);
    await file.writeText(NEW);
    expect(await (await appDataFile('config.ini')).readText()).toBe(NEW);
    expect(pluginReads).toBe(1);
  });

  it('is missing when neither store holds it', async () => {
    storage.set('_capuid', 'x');
    databases = ['Disc'];
    const file = await appDataFile('config.ini');
    expect(await file.exists()).toBe(false);
    await expect(file.readText()).rejects.toThrow();
  });
});
