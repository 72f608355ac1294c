import { formatLocalDate, type Database } from '../store/db';
import { statement } from '../store/statements';

/*
 * The printers' state, kept in the database by the server's agents (printer_status), so that the
 * administration, another process, can tell which printer works and which does not.
 */

export type PrinterName = 'receipts' | 'kitchen' | 'bar';

/** Where the printer prints, as the server was started; its last success and error stay. */
export function recordPrinterTarget(db: Database, name: PrinterName, target: string): void {
  statement(
    db,
    `INSERT INTO printer_status (place, target) VALUES (?, ?)
       ON CONFLICT (place) DO UPDATE SET target = excluded.target`,
  ).run(name, target);
}

export function recordPrinterSuccess(db: Database, name: PrinterName, at: Date): void {
  statement(db, 'UPDATE printer_status SET lastSuccessAt = ? WHERE place = ?').run(formatLocalDate(at), name);
}

export function recordPrinterFailure(db: Database, name: PrinterName, error: string, at: Date): void {
  statement(db, 'UPDATE printer_status SET lastErrorAt = ?, lastError = ? WHERE place = ?').run(
    formatLocalDate(at),
    error,
    name,
  );
}

export interface PrinterStatus {
  place: PrinterName;
  target: string;
  lastSuccessAt: string | null;
  lastErrorAt: string | null;
  lastError: string | null;
}

export function readPrinterStatus(db: Database, name: PrinterName): PrinterStatus | undefined {
  return statement(db, 'SELECT * FROM printer_status WHERE place = ?').get(name) as PrinterStatus | undefined;
}
