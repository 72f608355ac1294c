import type { Database } from '../store/db';
import { refuse, type ServerFunction } from '../http/envelope';
import { queryOptionalBool, queryOptionalInt } from '../http/input';
import { statement } from '../store/statements';

export function tableExists(db: Database, idTable: number): boolean {
  return statement(db, 'SELECT 1 FROM dining_tables WHERE id = ?').get(idTable) !== undefined;
}

/** Refuses a table id that names no table. */
export function requireTable(db: Database, idTable: number): void {
  if (!tableExists(db, idTable)) refuse('La mesa no existe.');
}

/** Refuses a table id that names no table, or one taken out of use (no account goes there any more). */
export function requireActiveTable(db: Database, idTable: number): void {
  const isActive = statement(db, 'SELECT isActive FROM dining_tables WHERE id = ?').pluck().get(idTable);
  if (isActive === undefined) refuse('La mesa no existe.');
  if (isActive !== 1) refuse('La mesa ya no está en uso.');
}

/*
 * Every user sees every table in use: the restaurant has no per-waiter sections. The tables screen sends
 * isAdmin and idUser; they are checked when present but do not change the answer.
 */
const getTables: ServerFunction = {
  name: 'getTables',
  isReadOnly: true,
  refusal: { tables: [] },
  run(call) {
    queryOptionalBool(call, 'isAdmin');
    queryOptionalInt(call, 'idUser');
    const rows = statement(
      call.db,
      `SELECT t.id, t.tableName, COUNT(a.id) AS accountsOpen
         FROM dining_tables t LEFT JOIN accounts a ON a.idTable = t.id AND a.isOpen = 1
         WHERE t.isActive = 1
         GROUP BY t.id ORDER BY t.id`,
    ).all() as { id: number; tableName: string; accountsOpen: number }[];
    return {
      tables: rows.map((row) => ({
        id: row.id,
        tableName: row.tableName,
        isFree: row.accountsOpen === 0,
        accountsOpen: row.accountsOpen,
      })),
    };
  },
};

export const tablesFunctions: ServerFunction[] = [getTables];
