import { existsSync, statSync } from 'node:fs';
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
    const folder = dirname(target);
    if (!statSync(folder, { throwIfNoEntry: false })?.isDirectory()) {
      fail(`No hay ninguna carpeta ${folder}: créala o elige otra para la copia.`);
    }
    await told(target, backupTo(db, target, true));
    io.out(`Copia de seguridad: ${target}`);
    return;
  }
  const folder = join(dirname(db.name), 'backups');
  io.out(`Copia de seguridad: ${await told(folder, backupInto(db, folder, new Date(), true))}`);
}

/** The backup, or its failure (a folder that may not be written, a full disc) told in Spanish. */
async function told<T>(where: string, backup: Promise<T>): Promise<T> {
  try {
    return await backup;
  } catch (error) {
    return fail(`No se pudo hacer la copia en ${where}: ${(error as Error).message}`);
  }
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
