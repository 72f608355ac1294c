import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from './admin_cli';
import { startServer } from '../app';
import { backupInto, checkBackup, pruneBackups } from './backup';
import { call, login, openTestServer, type TestServer } from '../testing/helpers';

let t: TestServer;
beforeEach(async () => {
  t = await openTestServer();
});
afterEach(async () => {
  await t.dispose();
});

/**
 * Adds items to account 4 from several terminals at once until `stop` is set; gives the ids of the items
 * as their additions were acknowledged, in that order.
 */
function keepWriting(token: string, writers: number) {
  const acknowledged: number[] = [];
  const state = { stop: false };
  const write = async () => {
    while (!state.stop) {
      const { json } = await call(t.server, 'accounts.php?fn=addItemAtAccount', {
        token,
        body: { idAccount: 4, qty: 1.0, idArticle: 24, price: 2.2, amount: 2.2, isBar: true },
      });
      if (typeof json.idItem !== 'number' || json.idItem < 1) throw new Error(JSON.stringify(json));
      acknowledged.push(json.idItem);
    }
  };
  const done = Promise.all(Array.from({ length: writers }, write));
  return {
    acknowledged,
    /** Waits until at least `n` more additions have been acknowledged. */
    async more(n: number) {
      const target = acknowledged.length + n;
      while (acknowledged.length < target) await new Promise((wake) => setTimeout(wake, 5));
    },
    stop() {
      state.stop = true;
      return done;
    },
  };
}

/** Restores `backup` as the README says (server stopped, copy over mesavia.db, no -wal, no -shm) and reads it. */
async function restore(backup: string) {
  const dir = mkdtempSync(join(tmpdir(), 'mesavia-restore-'));
  const dbPath = join(dir, 'mesavia.db');
  writeFileSync(`${dbPath}-wal`, 'an old WAL that must not be replayed');
  writeFileSync(`${dbPath}-shm`, '');
  copyFileSync(backup, dbPath);
  rmSync(`${dbPath}-wal`);
  rmSync(`${dbPath}-shm`);
  const restored = await startServer({ dbPath, testMode: true, settings: { scryptN: 16 } });
  try {
    const token = await login(restored, 1);
    const { json } = await call(restored, 'accounts.php?fn=getItemsOfAccount&idAccount=4', { token });
    const account = JSON.parse(
      (await call(restored, 'accounts.php?fn=getAccountOpenSelected&idAccount=4', { token })).json
        .account as string,
    ) as { total: string };
    return { ids: new Set((json.items as { id: number }[]).map((item) => item.id)), total: account.total };
  } finally {
    await restored.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('a backup taken while terminals write', () => {
  beforeEach(() => {
    // Some weight, so that the copy takes many steps with writes in between.
    t.server.db.exec('CREATE TABLE ballast (x BLOB)');
    const insert = t.server.db.prepare('INSERT INTO ballast VALUES (randomblob(4000))');
    for (let i = 0; i < 2000; i += 1) insert.run();
  });

  it.each([
    ['by the server itself (the automatic ones)', 'server'],
    ['by npm run backup, beside the server', 'command'],
  ])('%s restores every acknowledged write, consistently', async (_case, how) => {
    const writing = keepWriting(await login(t.server, 1), 4);
    await writing.more(30);
    const backupsDir = join(dirname(t.dbPath), 'backups');
    const before = [...writing.acknowledged];
    let backup: string;
    if (how === 'server') {
      backup = await backupInto(t.server.db, backupsDir, new Date());
    } else {
      const out: string[] = [];
      const code = await runAdmin(['backup', '--db', t.dbPath], {
        env: {},
        cwd: dirname(t.dbPath),
        out: (line) => out.push(line),
        err: (line) => out.push(line),
      });
      expect(code, out.join('\n')).toBe(0);
      backup = /Copia de seguridad: (.+)$/.exec(out[0])![1];
    }
    const whenDone = [...writing.acknowledged];
    await writing.more(10);
    await writing.stop();
    expect(whenDone.length).toBeGreaterThan(before.length);

    expect(checkBackup(backup)).toBe('ok');
    const { ids, total } = await restore(backup);
    // The server's own copy holds all it acknowledged until the copy was done; another connection's copy
    // holds all that was acknowledged when it began. Either holds whole additions: the total is theirs.
    const mustHave = how === 'server' ? whenDone : before;
    expect(mustHave.filter((id) => !ids.has(id))).toEqual([]);
    expect(Number(total)).toBeCloseTo(ids.size * 2.2, 2);
    expect(ids.size).toBeLessThan(writing.acknowledged.length);
  });
});

describe('the backups folder', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'mesavia-backups-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  const touch = (names: string[]) => {
    mkdirSync(dir, { recursive: true });
    for (const name of names) writeFileSync(join(dir, name), '');
  };
  const day = (n: number) => `2025-03-${String(n).padStart(2, '0')}`;

  it.each([
    [
      'fewer than fourteen: all kept',
      Array.from({ length: 5 }, (_, i) => `mesavia-${day(i + 1)}-120000.db`),
      [],
    ],
    [
      'one a day for twenty days: the last fourteen kept',
      Array.from({ length: 20 }, (_, i) => `mesavia-${day(i + 1)}-120000.db`),
      Array.from({ length: 6 }, (_, i) => `mesavia-${day(i + 1)}-120000.db`),
    ],
    [
      'twenty restarts in one hour: the last fourteen, and the newest of each of the last fourteen days',
      [
        ...Array.from({ length: 14 }, (_, i) => `mesavia-${day(i + 1)}-230000.db`),
        ...Array.from({ length: 20 }, (_, i) => `mesavia-${day(15)}-10${String(i).padStart(2, '0')}00.db`),
      ],
      [
        `mesavia-${day(1)}-230000.db`,
        ...Array.from({ length: 6 }, (_, i) => `mesavia-${day(15)}-10${String(i).padStart(2, '0')}00.db`),
      ],
    ],
  ])('%s', (_case, names, deleted) => {
    touch([...names, 'mesavia.db', 'notas.txt', 'mesavia-2025-01-01-000000.db.partial']);
    expect(pruneBackups(dir).sort()).toEqual([...deleted].sort());
    const left = readdirSync(dir);
    expect(left).toEqual(
      expect.arrayContaining(['mesavia.db', 'notas.txt', 'mesavia-2025-01-01-000000.db.partial']),
    );
    expect(left).toHaveLength(names.length - deleted.length + 3);
  });

  it('are checked before a restore: a good one passes, a broken one is told', async () => {
    const good = await backupInto(t.server.db, dir, new Date());
    const broken = join(dir, 'broken.db');
    writeFileSync(broken, readFileSync(good).subarray(0, 8192));
    const check = async (file: string) => {
      const lines: string[] = [];
      const code = await runAdmin(['check-backup', file], {
        env: {},
        cwd: dir,
        out: (line) => lines.push(line),
        err: (line) => lines.push(line),
      });
      return { code, text: lines.join('\n') };
    };
    expect(await check(good)).toEqual({ code: 0, text: `La copia ${good} está bien.` });
    // The check leaves nothing beside the copy: no -wal or -shm file that no pruning would remove.
    expect(readdirSync(dir).filter((name) => name.startsWith(basename(good)))).toEqual([basename(good)]);
    const bad = await check('broken.db');
    expect(bad.code).toBe(1);
    expect(bad.text).toMatch(/^La copia broken.db (está dañada|no se puede leer)/);
  });

  it.each([
    [
      'a folder that does not exist',
      ['missing', 'x.db'],
      'No hay ninguna carpeta {dir}/missing: créala o elige otra para la copia.',
    ],
    [
      'a file in place of its folder',
      ['notas.txt', 'x.db'],
      'No hay ninguna carpeta {dir}/notas.txt: créala o elige otra para la copia.',
    ],
    [
      'the automatic one, with a file in place of its folder',
      undefined,
      'No se pudo hacer la copia en {db}/backups: ',
    ],
  ])('to %s is refused with a sentence in Spanish, nothing written', async (_case, file, message) => {
    writeFileSync(join(dir, 'notas.txt'), '');
    writeFileSync(join(dirname(t.dbPath), 'backups'), '');
    const lines: string[] = [];
    const code = await runAdmin(['backup', '--db', t.dbPath, ...(file ? [join(dir, ...file)] : [])], {
      env: {},
      cwd: dir,
      out: (line) => lines.push(line),
      err: (line) => lines.push(line),
    });
    expect(code).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(message.replace('{dir}', dir).replace('{db}', dirname(t.dbPath)))).toBe(true);
    expect(readdirSync(dir)).toEqual(['notas.txt']);
  });

  it('are taken at start when the server is told where', async () => {
    const dbPath = join(dir, 'mesavia.db');
    const server = await startServer({ dbPath, backupsDir: join(dir, 'backups'), settings: { scryptN: 16 } });
    try {
      expect(server.startBackup).toMatch(/backups\/mesavia-\d{4}-\d\d-\d\d-\d{6}\.db$/);
      expect(readdirSync(join(dir, 'backups'))).toHaveLength(1);
      expect(checkBackup(server.startBackup!)).toBe('ok');
    } finally {
      await server.close();
    }
  });
});
