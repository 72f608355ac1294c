import type { Ticket, TicketPlace } from '../domain/kitchen_tickets';
import { formatScaled, QTY_DECIMALS } from '../store/money';
import { escPosEncoder, wrapText } from './receipt';

/*
 * The tickets of the kitchen and the bar: what a cook reads from a few steps away. The place and, for a
 * cancel or a move, what it is, then the table, the alias, the waiter and the time, then the lines as
 * quantity × article; the heading and the lines in large type (twice as wide and as high) on a printer,
 * where a line holds half the characters.
 */

export const PLACE_NAMES: Record<TicketPlace, string> = { kitchen: 'COCINA', bar: 'BARRA' };

export interface TicketLine {
  text: string;
  /** Twice as wide and as high on the printer. */
  isLarge?: boolean;
}

const formatQty = (milli: number) => formatScaled(milli, QTY_DECIMALS, 0);

/** The ticket line by line, for a printer of `width` characters a line. */
export function ticketLines(ticket: Ticket, width: number): TicketLine[] {
  const largeWidth = Math.floor(width / 2);
  const out: TicketLine[] = [];
  const large = (text: string) => {
    for (const line of wrapText(text, largeWidth)) out.push({ text: line, isLarge: true });
  };
  const small = (text: string) => {
    for (const line of wrapText(text, width)) out.push({ text: line });
  };
  large(PLACE_NAMES[ticket.place]);
  if (ticket.kind === 'cancel') large('ANULADO');
  if (ticket.kind === 'move') {
    large('CAMBIO DE MESA');
    large(`${ticket.tableName} → ${ticket.toTableName ?? ''}`);
  } else {
    small(`Mesa: ${ticket.tableName}`);
  }
  small(`Cuenta: ${ticket.aliasName}`);
  small(`Camarero: ${ticket.userName}`);
  small(`Hora: ${ticket.createdAt}`);
  if (ticket.kind === 'move') return out;
  out.push({ text: '-'.repeat(width) });
  for (const line of ticket.lines) large(`${formatQty(line.qtyMilli)} × ${line.articleName}`);
  return out;
}

/** The ticket as a UTF-8 text file. */
export function ticketText(lines: TicketLine[]): string {
  return lines.map((line) => line.text).join('\n') + '\n';
}

/** Characters the printer's code page lacks, written as it can print them. */
const PRINTABLE: [RegExp, string][] = [[/→/g, '->']];

/** The ticket as ESC/POS commands, fed and cut at the end. */
export function ticketEscPos(lines: TicketLine[], width: number): Uint8Array {
  const encoder = escPosEncoder(width);
  for (const line of lines) {
    const text = PRINTABLE.reduce((done, [search, written]) => done.replace(search, written), line.text);
    if (line.isLarge) encoder.size(2, 2).line(text).size(1, 1);
    else encoder.line(text);
  }
  return encoder.cut().encode();
}

/** The ticket's file: its number at its place first, so that the names sort in the order of printing. */
export function ticketFileName(ticket: Ticket, printNumber: number): string {
  return `${String(printNumber).padStart(6, '0')}-${ticket.kind}-account-${ticket.idAccount}.txt`;
}
