import { readFileSync, writeFileSync } from 'node:fs';
import type { Database } from '../../store/db';
import { decodeMenuCsv, exportMenuCsv } from '../menu_csv';
import { importMenuCsv } from '../menu_import';
import { fail, fileOf, needArgs, readArgs, unknownCommand, type AdminIo } from './command';

/* The menu as a CSV file: `menu export [<file>]`, `menu import <file>`. */

function exportMenu(db: Database, args: string[], io: AdminIo): void {
  const { rest } = readArgs(args);
  if (rest.length > 1) fail('Uso: npm run admin -- menu export [<archivo.csv>]');
  const csv = exportMenuCsv(db);
  if (rest.length === 0) {
    io.out(csv.slice(1).trimEnd());
    return;
  }
  writeFileSync(fileOf(io, rest[0]), csv, 'utf8');
  io.out(`Carta exportada a ${fileOf(io, rest[0])} (${csv.trimEnd().split('\r\n').length - 1} productos).`);
}

function importMenu(db: Database, args: string[], io: AdminIo): void {
  const { rest } = readArgs(args);
  needArgs(rest, 1, 'menu import <archivo.csv>');
  let bytes: Buffer;
  try {
    bytes = readFileSync(fileOf(io, rest[0]));
  } catch (error) {
    return fail(`No se pudo leer ${rest[0]}: ${(error as Error).message}`);
  }
  const result = importMenuCsv(db, decodeMenuCsv(bytes));
  io.out(
    `Carta importada: ${result.created} productos nuevos, ${result.changed} cambiados, ${result.unchanged} sin cambios` +
      (result.categoriesCreated.length > 0
        ? `; categorías nuevas: ${result.categoriesCreated.join(', ')}`
        : '') +
      (result.taxesChanged.length > 0 ? `; IVA cambiado en: ${result.taxesChanged.join(', ')}` : '') +
      '.',
  );
}

/** Not in a transaction of its own: the import is one, and the export only reads. */
export function menuCommand(db: Database, [action = '', ...args]: string[], io: AdminIo): void {
  if (action === 'export') return exportMenu(db, args, io);
  if (action === 'import') return importMenu(db, args, io);
  unknownCommand(`menu ${action}`);
}
