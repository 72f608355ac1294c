import { randomBytes } from 'node:crypto';
import { link, mkdir, unlink, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { formatLocalDate, type Database } from '../store/db';
import { readRestaurant } from '../domain/restaurant';
import { markOrderTaken, pendingOrders, type PrintOrder } from '../functions/print_orders';
import {
  readReceiptAccount,
  RECEIPT_WIDTHS,
  receiptEscPos,
  receiptLines,
  receiptText,
  type ReceiptLine,
} from './receipt';

/*
 * The print agent runs inside the server process. It takes the waiting print orders one by one, oldest
 * first, renders the account's receipt and hands it to the printer; an order is marked taken only once the
 * printer has accepted the receipt, so while the printer is off or unplugged the order keeps waiting (and
 * the terminal truthfully says that nobody took it). After a failure the agent waits a little and tries
 * the same order again.
 */

export const PRINTER_KINDS = ['folder', 'escpos', 'none'] as const;
export type PrinterKind = (typeof PRINTER_KINDS)[number];

export interface PrinterSettings {
  /**
   * Where receipts go: `folder` writes one text file per order (the default, so the demo prints out of
   * the box), `escpos` sends them to a network receipt printer on a raw TCP port, `none` takes no orders.
   */
  printer: PrinterKind;
  /** Host name or address of the ESC/POS printer. */
  printerHost: string;
  /** Its raw printing port. */
  printerPort: number;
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
}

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
});

const NAME_MAX_LENGTH = 200;

/** The defaults with the given overrides applied; throws on a value the agent cannot work with. */
export function resolvePrinterSettings(overrides: Partial<PrinterSettings> = {}): PrinterSettings {
  const given = Object.entries(overrides).filter(([, value]) => value !== undefined);
  const settings: PrinterSettings = { ...DEFAULT_PRINTER_SETTINGS, ...Object.fromEntries(given) };
  const fail = (message: string): never => {
    throw new Error(`Invalid printer setting: ${message}`);
  };
  if (!PRINTER_KINDS.includes(settings.printer)) fail(`printer ${String(settings.printer)}`);
  if (settings.printer === 'escpos' && settings.printerHost.trim() === '') {
    fail('the escpos printer needs printerHost');
  }
  const { printerPort: port } = settings;
  if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`printerPort ${port}`);
  for (const key of ['printerTimeoutMs', 'printPollMs', 'printRetryMs'] as const) {
    const value = settings[key];
    if (!Number.isSafeInteger(value) || value <= 0) fail(`${key} ${value}`);
  }
  if (!(RECEIPT_WIDTHS as readonly number[]).includes(settings.receiptWidth)) {
    fail(`receiptWidth ${settings.receiptWidth} (one of ${RECEIPT_WIDTHS.join(', ')})`);
  }
  const name = settings.restaurantName.trim();
  if (name === '' || name.length > NAME_MAX_LENGTH) fail('restaurantName');
  return { ...settings, printerHost: settings.printerHost.trim(), restaurantName: name };
}

/** Names of the environment variables that set the printer. */
export const PRINTER_ENV = {
  printer: 'MESAVIA_PRINTER',
  printerHost: 'MESAVIA_PRINTER_HOST',
  printerPort: 'MESAVIA_PRINTER_PORT',
  receiptWidth: 'MESAVIA_RECEIPT_WIDTH',
  restaurantName: 'MESAVIA_RESTAURANT_NAME',
  printPollMs: 'MESAVIA_PRINT_POLL_MS',
} as const;

/** The printer settings given by environment variables (the unset ones are left to the defaults). */
export function printerSettingsFromEnv(env: NodeJS.ProcessEnv): Partial<PrinterSettings> {
  const text = (key: keyof typeof PRINTER_ENV) => {
    const value = env[PRINTER_ENV[key]]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const integer = (key: keyof typeof PRINTER_ENV) => {
    const value = text(key);
    if (value === undefined) return undefined;
    if (!/^\d{1,9}$/.test(value)) throw new Error(`${PRINTER_ENV[key]} no es un número entero: ${value}`);
    return Number(value);
  };
  const printer = text('printer')?.toLowerCase();
  if (printer !== undefined && !(PRINTER_KINDS as readonly string[]).includes(printer)) {
    throw new Error(`${PRINTER_ENV.printer} debe ser ${PRINTER_KINDS.join(', ')}: ${printer}`);
  }
  if (printer === 'escpos' && text('printerHost') === undefined) {
    throw new Error(
      `${PRINTER_ENV.printer}=escpos necesita la dirección de la impresora en ${PRINTER_ENV.printerHost}`,
    );
  }
  return {
    printer: printer as PrinterKind | undefined,
    printerHost: text('printerHost'),
    printerPort: integer('printerPort'),
    receiptWidth: integer('receiptWidth'),
    restaurantName: text('restaurantName'),
    printPollMs: integer('printPollMs'),
  };
}

/** One line for the start-up banner. */
export function describePrinter(settings: PrinterSettings, receiptsDir: string): string {
  const width = `${settings.receiptWidth} caracteres por línea`;
  switch (settings.printer) {
    case 'folder':
      return `archivos de texto en ${receiptsDir} (${width})`;
    case 'escpos':
      return `impresora ESC/POS en ${settings.printerHost}:${settings.printerPort} (${width})`;
    case 'none':
      return 'ninguna: las órdenes de impresión quedan en cola';
  }
}

/** Where receipts are written when the folder is not set: "receipts" in the folder of the database. */
export function receiptsDirFor(settings: PrinterSettings, dataDir: string): string {
  return settings.receiptsDir || join(dataDir, 'receipts');
}

/** The in-process control of the agent. */
export interface PrintAgent {
  readonly settings: PrinterSettings;
  readonly receiptsDir: string;
  /** Stops taking orders (they stay queued) until `resume`; what is being printed is finished. */
  pause(): void;
  /** Takes orders again; does nothing with the printer `none`. */
  resume(): void;
  readonly isRunning: boolean;
  /** Failed attempts since the start. */
  readonly failures: number;
  /** What went wrong in the last attempt; null once an order was printed after it. */
  readonly lastError: string | null;
  /** Stops for good: no timer is left and no connection stays open. */
  stop(): Promise<void>;
}

type Target = (order: PrintOrder, lines: ReceiptLine[]) => Promise<void>;

/** The file of the order: its zero-padded number first, so that the names sort in the order of printing. */
export function receiptFileName(order: PrintOrder): string {
  return `${String(order.id).padStart(6, '0')}-account-${order.idAccount}.txt`;
}

/** A plain UTF-8 text file per order, written whole (under a temporary name, then linked) and never overwritten. */
function folderTarget(dir: string): Target {
  return async (order, lines) => {
    await mkdir(dir, { recursive: true });
    const temporary = join(dir, `.${randomBytes(6).toString('hex')}.tmp`);
    await writeFile(temporary, receiptText(lines), 'utf8');
    try {
      const base = receiptFileName(order).slice(0, -'.txt'.length);
      // A file of the same name is kept (a database started anew hands out the numbers again).
      for (let copy = 1; ; copy += 1) {
        try {
          await link(temporary, join(dir, copy === 1 ? `${base}.txt` : `${base}-${copy}.txt`));
          return;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || copy >= 1000) throw error;
        }
      }
    } finally {
      await unlink(temporary).catch(() => undefined);
    }
  };
}

/**
 * Sends the bytes on a raw TCP connection. The printer has accepted them when all were written and it
 * then closed the connection, as printers on a raw port do once the sender has closed its side; one that
 * keeps the connection open has had the receipt when the wait runs out after the last byte was sent.
 * A connection refused, reset, closed early or not made in time is a failure.
 */
export function sendRaw(
  host: string,
  port: number,
  bytes: Uint8Array,
  timeoutMs: number,
  track: (socket: Socket | null) => void = () => undefined,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    track(socket);
    let isSent = false;
    let isSettled = false;
    let closingTimer: NodeJS.Timeout | undefined;
    const settle = (error?: Error) => {
      if (isSettled) return;
      isSettled = true;
      clearTimeout(closingTimer);
      track(null);
      socket.destroy();
      if (error) reject(error);
      else resolve();
    };
    // Connecting and writing may each stall for at most the time-out.
    socket.setTimeout(timeoutMs, () =>
      settle(new Error(`sin respuesta de ${host}:${port} en ${timeoutMs} ms`)),
    );
    socket.once('connect', () => {
      socket.end(bytes, () => {
        isSent = true;
        // From the last byte on, the printer has the time-out to close, whatever it sends meanwhile.
        socket.setTimeout(0);
        closingTimer = setTimeout(() => settle(), timeoutMs);
      });
    });
    // Status bytes that a printer may send are not needed; reading them lets its closing arrive.
    socket.on('data', () => undefined);
    socket.once('end', () =>
      settle(isSent ? undefined : new Error('la impresora cerró la conexión antes de tiempo')),
    );
    socket.once('error', (error) => settle(error));
    // Closed without the printer's closing (the agent stopping, for one): not printed.
    socket.once('close', () => settle(new Error('la conexión se cerró antes de tiempo')));
  });
}

function escposTarget(settings: PrinterSettings, track: (socket: Socket | null) => void): Target {
  return (_order, lines) =>
    sendRaw(
      settings.printerHost,
      settings.printerPort,
      receiptEscPos(lines, settings.receiptWidth),
      settings.printerTimeoutMs,
      track,
    );
}

class Agent implements PrintAgent {
  failures = 0;
  lastError: string | null = null;
  private timer: NodeJS.Timeout | null = null;
  private round: Promise<void> | null = null;
  private socket: Socket | null = null;
  private isPaused: boolean;
  private isStopped = false;
  private readonly target: Target | null;

  constructor(
    private readonly db: Database,
    readonly settings: PrinterSettings,
    readonly receiptsDir: string,
  ) {
    const track = (socket: Socket | null) => {
      this.socket = socket;
    };
    this.target =
      settings.printer === 'folder'
        ? folderTarget(receiptsDir)
        : settings.printer === 'escpos'
          ? escposTarget(settings, track)
          : null;
    this.isPaused = this.target === null;
    this.schedule(0);
  }

  get isRunning(): boolean {
    return !this.isPaused && !this.isStopped;
  }

  pause(): void {
    this.isPaused = true;
    this.clearTimer();
  }

  resume(): void {
    if (this.target === null || this.isStopped) return;
    this.isPaused = false;
    this.schedule(0);
  }

  async stop(): Promise<void> {
    this.isStopped = true;
    this.clearTimer();
    this.socket?.destroy(new Error('el servidor se cierra'));
    await this.round;
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(delayMs: number): void {
    if (!this.isRunning || this.timer || this.round) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.round = this.runRound()
        .catch((error: unknown) => {
          console.error('[mesavia] impresión:', error);
          return this.settings.printRetryMs;
        })
        .then((nextMs) => {
          this.round = null;
          this.schedule(nextMs);
        });
    }, delayMs);
  }

  /** Prints the waiting orders in turn; gives the wait before the next round. */
  private async runRound(): Promise<number> {
    while (this.isRunning && this.target) {
      const [order] = pendingOrders(this.db, 1);
      if (!order) return this.settings.printPollMs;
      try {
        const account = readReceiptAccount(this.db, order.idAccount);
        // An order without its account has nothing left to print.
        if (account) {
          const lines = receiptLines(account, {
            width: this.settings.receiptWidth,
            restaurant: readRestaurant(this.db, this.settings.restaurantName),
            printedAt: order.createdAt,
          });
          await this.target(order, lines);
        }
      } catch (error) {
        // Stopping cuts a print short; the order is still queued for the next start.
        if (this.isStopped) return this.settings.printPollMs;
        this.failures += 1;
        const message = error instanceof Error ? error.message : String(error);
        if (message !== this.lastError) {
          console.warn(`[mesavia] impresión: ${message}; la orden ${order.id} sigue en cola.`);
        }
        this.lastError = message;
        return this.settings.printRetryMs;
      }
      markOrderTaken(this.db, order.id, new Date());
      if (this.lastError !== null) console.warn(`[mesavia] impresión: la orden ${order.id} se imprimió.`);
      this.lastError = null;
    }
    return this.settings.printPollMs;
  }
}

/** Starts the agent (a paused one for the printer `none`); `stop` before closing the database. */
export function startPrintAgent(db: Database, settings: PrinterSettings, receiptsDir: string): PrintAgent {
  return new Agent(db, settings, receiptsDir);
}

/**
 * Prints lines once, outside the agent (the day's report from the administration): a text file named
 * `name` and the moment in the receipts' folder, or the bytes to the ESC/POS printer. Gives where it went.
 */
export async function printLines(
  settings: PrinterSettings,
  receiptsDir: string,
  name: string,
  lines: ReceiptLine[],
  now = new Date(),
): Promise<string> {
  switch (settings.printer) {
    case 'folder': {
      await mkdir(receiptsDir, { recursive: true });
      const stamp = formatLocalDate(now).replace(/[-:]/g, '').replace(' ', '-');
      const file = join(receiptsDir, `${name}-${stamp}.txt`);
      await writeFile(file, receiptText(lines), { encoding: 'utf8', flag: 'wx' });
      return file;
    }
    case 'escpos':
      await sendRaw(
        settings.printerHost,
        settings.printerPort,
        receiptEscPos(lines, settings.receiptWidth),
        settings.printerTimeoutMs,
      );
      return `${settings.printerHost}:${settings.printerPort}`;
    case 'none':
      throw new Error(`no hay impresora (${PRINTER_ENV.printer}=none)`);
  }
}
