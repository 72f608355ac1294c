import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase, type Database } from '../store/db';
import { dataDirOf } from '../store/paths';
import { MenuImportError } from './menu_csv';
import { articleCommand } from './admin/articles';
import { backupCommand, checkBackupCommand } from './admin/backups';
import { dayReportCommand } from './admin/day_report';
import { AdminError, fail, unknownCommand, type AdminCommand, type AdminIo } from './admin/command';
import { deviceCommand, securityCommand } from './admin/devices';
import { HELP } from './admin/help';
import { menuCommand } from './admin/menu';
import { printersCommand } from './admin/printers';
import { categoryCommand, serviceCommand, tableCommand, waypayCommand } from './admin/named';
import { restaurantCommand } from './admin/restaurant';
import { setPinCommand, userCommand } from './admin/users';

/*
 * The administration of a restaurant's server from the command line: `npm run admin -- <command>`. It
 * works on the database file itself, beside a running server (SQLite's WAL mode lets both use it; each
 * command is one transaction, which waits for the server's own writes). What accounts refer to (users,
 * tables, services, ways of payment, categories, articles) is never deleted, only taken out of use. The
 * command groups are in admin/, one file each.
 */

export type { AdminIo } from './admin/command';

const inTransaction =
  (command: (db: Database, args: string[], io: AdminIo) => void): AdminCommand =>
  (db, args, io) =>
    db.transaction(() => command(db, args, io)).immediate();

const COMMANDS = new Map<string, AdminCommand>([
  ['set-pin', inTransaction(setPinCommand)],
  ['user', inTransaction(userCommand)],
  ['table', inTransaction(tableCommand)],
  ['service', inTransaction(serviceCommand)],
  ['waypay', inTransaction(waypayCommand)],
  ['category', inTransaction(categoryCommand)],
  ['article', inTransaction(articleCommand)],
  ['device', inTransaction(deviceCommand)],
  ['restaurant', inTransaction(restaurantCommand)],
  ['security', securityCommand],
  ['menu', menuCommand],
  ['backup', backupCommand],
  // Only reads, in a transaction of its own.
  ['day-report', dayReportCommand],
  ['printers', printersCommand],
]);

interface AdminLine {
  /** The database named by --db. */
  dbFile?: string;
  isHelp: boolean;
  /** Every other argument, in its order: the command's. */
  command: string[];
}

/** --db and --help (-h, or `help` first) belong to the administration; the rest to the command. */
function readAdminLine(argv: string[]): AdminLine {
  const { tokens } = parseArgs({
    args: argv,
    options: { db: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const line: AdminLine = { isHelp: false, command: [] };
  const taken = new Set<number>();
  for (const token of tokens) {
    if (token.kind !== 'option' || (token.name !== 'db' && token.name !== 'help')) continue;
    taken.add(token.index);
    if (token.name === 'help') line.isHelp = true;
    else {
      line.dbFile = token.value ?? fail('Falta el valor de --db.');
      if (!token.inlineValue) taken.add(token.index + 1);
    }
  }
  line.command = argv.filter((_, index) => !taken.has(index));
  if (line.command[0] === 'help') line.isHelp = true;
  return line;
}

function openAdminDatabase(io: AdminIo, dbFile: string | undefined): Database {
  const path = dbFile !== undefined ? resolve(io.cwd, dbFile) : join(dataDirOf(io.env), 'mesavia.db');
  if (!existsSync(path)) {
    fail(
      `No hay base de datos en ${path}: arranca el servidor una vez (npm start) para crearla, o indica --db.`,
    );
  }
  return openDatabase(path);
}

/** A refusal told in Spanish with exit code 1; anything else is a fault, thrown on. */
function refusal(error: unknown, io: AdminIo): number {
  if (error instanceof AdminError) {
    io.err(error.message);
    return 1;
  }
  if (error instanceof MenuImportError) {
    io.err('No se importó nada; hay que corregir estas filas:');
    for (const problem of error.problems) io.err(`  ${problem}`);
    return 1;
  }
  throw error;
}

/** Runs one command; gives the exit code. */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  try {
    const line = readAdminLine(argv);
    if (line.isHelp || line.command.length === 0) {
      io.out(HELP);
      return line.isHelp ? 0 : 1;
    }
    const [group, ...args] = line.command;
    if (group === 'check-backup') {
      checkBackupCommand(args, io);
      return 0;
    }
    const command = COMMANDS.get(group) ?? unknownCommand(group);
    const db = openAdminDatabase(io, line.dbFile);
    try {
      await command(db, args, io);
      return 0;
    } finally {
      db.close();
    }
  } catch (error) {
    return refusal(error, io);
  }
}
