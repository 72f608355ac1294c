import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Database } from '../../store/db';
import { backupInto, backupTo, checkBackup } from '../backup';
import { fail, fileOf, needArgs, readArgs, type AdminIo } from './command';

/* Backups on demand (`backup [<file>]`) and their check (`check-backup <file>`). */

/** Into the file given, which must not exist yet, or with the automatic ones beside the database. */
export async function backupCommand(db: Database, args: string[], io: AdminIo): Promise<void> {
  const { rest } = readArgs(args);
  if (rest.length > 1) fail('Uso: npm run admin -- backup [<archivo>]');
  if (rest.length === 1) {
    const target = fileOf(io, rest[0]);
    if (existsSync(target)) fail(`${target} ya existe: elige otro nombre.`);
    await backupTo(db, target, true);
    io.out(`Copia de seguridad: ${target}`);
    return;
  }
  io.out(`Copia de seguridad: ${await backupInto(db, join(dirname(db.name), 'backups'), new Date(), true)}`);
}

/** Needs no database of its own: the backup is checked where it is. */
export function checkBackupCommand(args: string[], io: AdminIo): void {
  const { rest } = readArgs(args);
  needArgs(rest, 1, 'check-backup <archivo>');
  let result: string;
  try {
    result = checkBackup(fileOf(io, rest[0]));
  } catch (error) {
    return fail(`La copia ${rest[0]} no se puede leer: ${(error as Error).message}`);
  }
  if (result !== 'ok') fail(`La copia ${rest[0]} está dañada: ${result}`);
  io.out(`La copia ${rest[0]} está bien.`);
}
