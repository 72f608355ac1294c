import { TICKET_PLACES, waitingTickets } from '../../domain/kitchen_tickets';
import { waitingForReceiptPrinter } from '../../functions/print_orders';
import { PRINTER_NAMES } from '../../printing/printer_settings';
import { readPrinterStatus, type PrinterName } from '../../printing/printer_status';
import type { Database } from '../../store/db';
import { needArgs, readArgs, type AdminIo } from './command';

/* `printers`: each printer's target, last success, last error and what waits for it, as the server saw them. */

const PRINTERS: PrinterName[] = ['receipts', ...TICKET_PLACES];

export function printersCommand(db: Database, args: string[], io: AdminIo): void {
  needArgs(readArgs(args).rest, 0, 'printers');
  for (const name of PRINTERS) {
    const status = readPrinterStatus(db, name);
    const waiting = name === 'receipts' ? waitingForReceiptPrinter(db) : waitingTickets(db, name);
    io.out(
      `${PRINTER_NAMES[name]}: ${status?.target ?? 'sin datos: el servidor no ha arrancado con esta base'}`,
    );
    io.out(`  último trabajo impreso: ${status?.lastSuccessAt ?? 'ninguno'}`);
    const isFailing =
      status?.lastErrorAt != null &&
      (status.lastSuccessAt === null || status.lastErrorAt >= status.lastSuccessAt);
    io.out(
      status?.lastErrorAt != null
        ? `  último error: ${status.lastErrorAt} ${status.lastError ?? ''}${isFailing ? ' (sin imprimir desde entonces)' : ''}`
        : '  último error: ninguno',
    );
    io.out(`  en cola: ${waiting}`);
  }
}
