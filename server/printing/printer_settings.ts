import { join } from 'node:path';
import { TICKET_PLACES, type TicketPlace } from '../domain/kitchen_tickets';
import { RECEIPT_WIDTHS } from './receipt';
import { PLACE_NAMES } from './tickets';

/*
 * Where the server prints: the receipts (and the cash drawer plugged into their printer), the kitchen's
 * tickets and the bar's, each on a printer of its own or on one they share, set by environment variables
 * when the server starts.
 */

export const PRINTER_KINDS = ['folder', 'escpos', 'none'] as const;
export type PrinterKind = (typeof PRINTER_KINDS)[number];

/** A printer: a folder of text files, a network ESC/POS printer on a raw TCP port, or none. */
export interface PrinterTarget {
  /**
   * `folder` writes one text file per order (the default, so the demo prints out of the box), `escpos`
   * sends it to a network printer on a raw TCP port, `none` takes no orders.
   */
  printer: PrinterKind;
  /** Host name or address of the ESC/POS printer. */
  printerHost: string;
  /** Its raw printing port. */
  printerPort: number;
}

/** The printer of the kitchen's or the bar's tickets. */
export interface PlacePrinterSettings extends PrinterTarget {
  /** Characters per line, as for the receipts. */
  width: number;
  /** Folder of the ticket files; empty: "kitchen" or "bar" beside the database file. */
  dir: string;
}

export interface PrinterSettings extends PrinterTarget {
  /** Longest wait for the printer to connect, take the bytes or close, in milliseconds. */
  printerTimeoutMs: number;
  /** Characters per receipt line: 32 for 58 mm rolls, 48 for 80 mm rolls (35, 42 and 44 also exist). */
  receiptWidth: number;
  /** Printed at the top of every receipt until a name is set with the administration. */
  restaurantName: string;
  /** How often the agent looks for waiting orders, in milliseconds; well within the terminal's 1 s wait. */
  printPollMs: number;
  /** Wait after a failed attempt before the next one, in milliseconds. */
  printRetryMs: number;
  /** Folder of the receipt files; empty: "receipts" beside the database file. */
  receiptsDir: string;
  /** A collection paid in cash opens the drawer plugged into the receipt printer. */
  cashDrawer: boolean;
  kitchen: PlacePrinterSettings;
  bar: PlacePrinterSettings;
}

/** The settings as a caller gives them: any value left out is the default's. */
export type PrinterOptions = Partial<Omit<PrinterSettings, TicketPlace>> & {
  [place in TicketPlace]?: Partial<PlacePrinterSettings>;
};

const DEFAULT_PLACE: Readonly<PlacePrinterSettings> = Object.freeze({
  printer: 'folder',
  printerHost: '',
  printerPort: 9100,
  width: 48,
  dir: '',
});

export const DEFAULT_PRINTER_SETTINGS: Readonly<PrinterSettings> = Object.freeze({
  printer: 'folder',
  printerHost: '',
  printerPort: 9100,
  printerTimeoutMs: 5000,
  receiptWidth: 48,
  restaurantName: 'Restaurante Mesavia',
  printPollMs: 200,
  printRetryMs: 2000,
  receiptsDir: '',
  cashDrawer: true,
  kitchen: DEFAULT_PLACE,
  bar: DEFAULT_PLACE,
});

const NAME_MAX_LENGTH = 200;

const given = <T extends object>(values: T | undefined): Partial<T> =>
  Object.fromEntries(Object.entries(values ?? {}).filter(([, value]) => value !== undefined)) as Partial<T>;

function fail(message: string): never {
  throw new Error(`Invalid printer setting: ${message}`);
}

function checkTarget(label: string, target: PrinterTarget, width: number): void {
  if (!PRINTER_KINDS.includes(target.printer)) fail(`${label}printer ${String(target.printer)}`);
  if (target.printer === 'escpos' && target.printerHost.trim() === '') {
    fail(`the ${label}escpos printer needs printerHost`);
  }
  const { printerPort: port } = target;
  if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`${label}printerPort ${port}`);
  if (!(RECEIPT_WIDTHS as readonly number[]).includes(width)) {
    fail(`${label}width ${width} (one of ${RECEIPT_WIDTHS.join(', ')})`);
  }
}

/** The defaults with the given overrides applied; throws on a value the agent cannot work with. */
export function resolvePrinterSettings(overrides: PrinterOptions = {}): PrinterSettings {
  const { kitchen, bar, ...receipts } = overrides;
  const places = { kitchen, bar };
  const settings: PrinterSettings = { ...DEFAULT_PRINTER_SETTINGS, ...given(receipts) };
  for (const place of TICKET_PLACES) {
    const target: PlacePrinterSettings = { ...DEFAULT_PLACE, ...given(places[place]) };
    checkTarget(`${place} `, target, target.width);
    settings[place] = { ...target, printerHost: target.printerHost.trim() };
  }
  checkTarget('', settings, settings.receiptWidth);
  for (const key of ['printerTimeoutMs', 'printPollMs', 'printRetryMs'] as const) {
    const value = settings[key];
    if (!Number.isSafeInteger(value) || value <= 0) fail(`${key} ${value}`);
  }
  const name = settings.restaurantName.trim();
  if (name === '' || name.length > NAME_MAX_LENGTH) fail('restaurantName');
  return { ...settings, printerHost: settings.printerHost.trim(), restaurantName: name };
}

/** Names of the environment variables that set the receipt printer. */
export const PRINTER_ENV = {
  printer: 'MESAVIA_PRINTER',
  printerHost: 'MESAVIA_PRINTER_HOST',
  printerPort: 'MESAVIA_PRINTER_PORT',
  receiptWidth: 'MESAVIA_RECEIPT_WIDTH',
  restaurantName: 'MESAVIA_RESTAURANT_NAME',
  printPollMs: 'MESAVIA_PRINT_POLL_MS',
  cashDrawer: 'MESAVIA_CASH_DRAWER',
} as const;

/** Those of the kitchen's printer (MESAVIA_KITCHEN_PRINTER, …) and the bar's (MESAVIA_BAR_PRINTER, …). */
export const placePrinterEnv = (place: TicketPlace) => {
  const prefix = `MESAVIA_${place.toUpperCase()}`;
  return {
    printer: `${prefix}_PRINTER`,
    printerHost: `${prefix}_PRINTER_HOST`,
    printerPort: `${prefix}_PRINTER_PORT`,
    width: `${prefix}_WIDTH`,
  } as const;
};

/** Reads the environment's values by their variable names; the unset ones are left out. */
function envReader(env: NodeJS.ProcessEnv) {
  const text = (name: string) => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const integer = (name: string) => {
    const value = text(name);
    if (value === undefined) return undefined;
    if (!/^\d{1,9}$/.test(value)) throw new Error(`${name} no es un número entero: ${value}`);
    return Number(value);
  };
  const target = (names: { printer: string; printerHost: string; printerPort: string }) => {
    const printer = text(names.printer)?.toLowerCase();
    if (printer !== undefined && !(PRINTER_KINDS as readonly string[]).includes(printer)) {
      throw new Error(`${names.printer} debe ser ${PRINTER_KINDS.join(', ')}: ${printer}`);
    }
    if (printer === 'escpos' && text(names.printerHost) === undefined) {
      throw new Error(
        `${names.printer}=escpos necesita la dirección de la impresora en ${names.printerHost}`,
      );
    }
    return {
      printer: printer as PrinterKind | undefined,
      printerHost: text(names.printerHost),
      printerPort: integer(names.printerPort),
    };
  };
  const yesNo = (name: string) => {
    const value = text(name)?.toLowerCase();
    if (value === undefined) return undefined;
    if (/^(1|true|yes|sí|si|on)$/.test(value)) return true;
    if (/^(0|false|no|off)$/.test(value)) return false;
    throw new Error(`${name} debe ser sí o no: ${value}`);
  };
  return { text, integer, target, yesNo };
}

/** The printer settings given by environment variables (the unset ones are left to the defaults). */
export function printerSettingsFromEnv(env: NodeJS.ProcessEnv): PrinterOptions {
  const read = envReader(env);
  const place = (name: TicketPlace): Partial<PlacePrinterSettings> => {
    const names = placePrinterEnv(name);
    return { ...read.target(names), width: read.integer(names.width) };
  };
  return {
    ...read.target(PRINTER_ENV),
    receiptWidth: read.integer(PRINTER_ENV.receiptWidth),
    restaurantName: read.text(PRINTER_ENV.restaurantName),
    printPollMs: read.integer(PRINTER_ENV.printPollMs),
    cashDrawer: read.yesNo(PRINTER_ENV.cashDrawer),
    kitchen: place('kitchen'),
    bar: place('bar'),
  };
}

/** Where a printer prints, in a few words for the start lines and the administration. */
export function describeTarget(target: PrinterTarget, dir: string, width: number): string {
  const perLine = `${width} caracteres por línea`;
  switch (target.printer) {
    case 'folder':
      return `archivos de texto en ${dir} (${perLine})`;
    case 'escpos':
      return `impresora ESC/POS en ${target.printerHost}:${target.printerPort} (${perLine})`;
    case 'none':
      return 'ninguna: las órdenes de impresión quedan en cola';
  }
}

/** One line for the start-up banner. */
export function describePrinter(settings: PrinterSettings, receiptsDir: string): string {
  return describeTarget(settings, receiptsDir, settings.receiptWidth);
}

/** Where receipts are written when the folder is not set: "receipts" in the folder of the database. */
export function receiptsDirFor(settings: PrinterSettings, dataDir: string): string {
  return settings.receiptsDir || join(dataDir, 'receipts');
}

/** Where a place's tickets are written when its folder is not set: "kitchen" or "bar" beside the database. */
export function ticketsDirFor(settings: PlacePrinterSettings, place: TicketPlace, dataDir: string): string {
  return settings.dir || join(dataDir, place);
}

/** The name of a printer as the administration and the logs give it. */
export const PRINTER_NAMES: Record<'receipts' | TicketPlace, string> = {
  receipts: 'RECIBOS',
  ...PLACE_NAMES,
};
