import BetterSqlite3 from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from '../store/db';

/*
 * Backups are taken with SQLite's online backup, which copies the database as one consistent state, the
 * commits still in the -wal file included, while the server goes on answering. (A copy of mesavia.db
 * alone misses what is still in the -wal file.) The copy is written beside its final name and renamed
 * when complete, so a backup file is never a half-written one.
 *
 * The automatic ones go into data/backups/ as mesavia-YYYY-MM-DD-HHMMSS.db (local time), at every start
 * and once a day. The last `BACKUPS_KEPT` are kept, and besides them the newest of each of the last
 * `BACKUPS_KEPT` days that have one, so that many restarts in a short time do not push the earlier days
 * out.
 */

export const BACKUPS_KEPT = 14;
const BACKUP_NAME = /^mesavia-(\d{4}-\d{2}-\d{2})-(\d{6})\.db$/;

export function backupFileName(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const day = `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}`;
  return `mesavia-${day}-${p(at.getHours())}${p(at.getMinutes())}${p(at.getSeconds())}.db`;
}

/**
 * Copies the database into `target` as one consistent state. `inOneStep` copies it all at once, for a
 * connection other than the server's: copied in steps, every write of the server in between would start
 * the copy again. The server's own connection copies in steps, between its requests; its writes in
 * between go into the copy as well.
 */
export async function backupTo(db: Database, target: string, inOneStep = false): Promise<void> {
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  try {
    await db.backup(partial, inOneStep ? { progress: () => 0x7fffffff } : undefined);
    renameSync(partial, target);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

/** A backup into `dir` named by the moment, then the folder pruned; gives the new file's path. */
export async function backupInto(db: Database, dir: string, now: Date, inOneStep = false): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const target = join(dir, backupFileName(now));
  await backupTo(db, target, inOneStep);
  pruneBackups(dir);
  return target;
}

/** Deletes the backups of `dir` that are neither among the last ones nor the newest of one of the last days. */
export function pruneBackups(dir: string): string[] {
  const newestOfDay = new Map<string, string>();
  const names = readdirSync(dir)
    .filter((name) => BACKUP_NAME.test(name))
    .sort()
    .reverse();
  for (const name of names) {
    const day = BACKUP_NAME.exec(name)![1];
    if (!newestOfDay.has(day)) newestOfDay.set(day, name);
  }
  const kept = new Set([
    ...names.slice(0, BACKUPS_KEPT),
    ...[...newestOfDay.values()].slice(0, BACKUPS_KEPT),
  ]);
  const deleted = names.filter((name) => !kept.has(name));
  for (const name of deleted) {
    for (const file of [name, ...sideFilesOf(name)]) rmSync(join(dir, file), { force: true });
  }
  return deleted;
}

/** The files SQLite keeps beside a database in WAL mode while it is open. */
function sideFilesOf(path: string): string[] {
  return [`${path}-wal`, `${path}-shm`];
}

/**
 * SQLite's own integrity check of a database file: "ok", or what is wrong with it. A backup is in WAL
 * mode, like the database it copies, so opening it makes its -wal and -shm files, which a reader cannot
 * remove on closing: those that the check made are removed after it.
 */
export function checkBackup(path: string): string {
  const made = sideFilesOf(path).filter((file) => !existsSync(file));
  const db = new BetterSqlite3(path, { readonly: true, fileMustExist: true });
  try {
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
    for (const file of made) rmSync(file, { force: true });
  }
}

export interface BackupSchedule {
  /** The backup taken at start (its path), or its failure. */
  first: Promise<string>;
  /** Stops the daily backups and waits for one under way. */
  stop(): Promise<void>;
}

/** A backup now and then once a day into `dir`; a failed one is logged and the next one tried anyway. */
export function scheduleBackups(db: Database, dir: string, intervalMs = 24 * 60 * 60 * 1000): BackupSchedule {
  let running: Promise<unknown> = Promise.resolve();
  const take = () => {
    const backup = backupInto(db, dir, new Date());
    running = backup.catch((error: unknown) => console.error('[mesavia] backup:', error));
    return backup;
  };
  const first = take();
  const timer = setInterval(take, intervalMs);
  timer.unref();
  return {
    first,
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
