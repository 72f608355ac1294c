import { randomBytes } from 'node:crypto';
import { link, mkdir, unlink, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import {
  markTicketPrinted,
  nextDueTicket,
  nextTicketNumber,
  type TicketPlace,
} from '../domain/kitchen_tickets';
import { readRestaurant } from '../domain/restaurant';
import { formatLocalDate, type Database } from '../store/db';
import {
  markDrawerOpened,
  markOrderTaken,
  pendingDrawerOpening,
  pendingOrders,
  type PrintOrder,
} from '../functions/print_orders';
import { recordPrinterFailure, recordPrinterSuccess, recordPrinterTarget } from './printer_status';
import {
  describeTarget,
  PRINTER_ENV,
  PRINTER_NAMES,
  type PlacePrinterSettings,
  type PrinterSettings,
  type PrinterTarget,
} from './printer_settings';
import {
  drawerKickEscPos,
  readReceiptAccount,
  receiptEscPos,
  receiptLines,
  receiptText,
  type ReceiptLine,
} from './receipt';
import { ticketEscPos, ticketFileName, ticketLines, ticketText } from './tickets';

/*
 * The print agents run inside the server process, one per printer: the receipts' (with the cash drawer
 * plugged into it), the kitchen's and the bar's. Each takes its waiting work one piece at a time, in
 * order, renders it and hands it to its printer; a piece is marked done only once the printer has
 * accepted it, so while the printer is off or unplugged it keeps waiting (and the terminal truthfully says
 * that nobody took a print order), and the pieces behind it wait in their order. After a failure the agent
 * waits a little and tries the same piece again. One printer off holds up no other agent.
 */

/** The in-process control of an agent. */
export interface PrinterControl {
  /** Stops taking work (it stays queued) until `resume`; what is being printed is finished. */
  pause(): void;
  /** Takes work again; does nothing with the printer `none`. */
  resume(): void;
  readonly isRunning: boolean;
  /** Failed attempts since the start. */
  readonly failures: number;
  /** What went wrong in the last attempt; null once something was printed after it. */
  readonly lastError: string | null;
  /** Stops for good: no timer is left and no connection stays open. */
  stop(): Promise<void>;
}

/** The receipts' agent. */
export interface PrintAgent extends PrinterControl {
  readonly settings: PrinterSettings;
  readonly receiptsDir: string;
}

/** The agent of the kitchen's or the bar's tickets. */
export interface TicketAgent extends PrinterControl {
  readonly place: TicketPlace;
  readonly settings: PlacePrinterSettings;
  readonly dir: string;
}

/** One piece of work for a printer, in the forms its targets take. */
interface PrintJob {
  /** For the log: "la orden 12". */
  what: string;
  /** The file a folder gets; none: nothing for a folder (the drawer's pulse, an order without its account). */
  file?: { name: string; text: () => string };
  /** The bytes a network printer gets; none: nothing to send. */
  escpos?: () => Uint8Array;
  /** Marks it done, once its printer has it. */
  done(now: Date): void;
}

/** The next piece of work due, if any. */
type PrintQueue = () => PrintJob | undefined;

type Target = (job: PrintJob) => Promise<void>;

/** The file of the order: its zero-padded number first, so that the names sort in the order of printing. */
export function receiptFileName(order: PrintOrder): string {
  return `${String(order.id).padStart(6, '0')}-account-${order.idAccount}.txt`;
}

/** A plain UTF-8 text file per piece, written whole (under a temporary name, then linked) and never overwritten. */
function folderTarget(dir: string): Target {
  return async ({ file }) => {
    if (!file) return;
    await mkdir(dir, { recursive: true });
    const temporary = join(dir, `.${randomBytes(6).toString('hex')}.tmp`);
    await writeFile(temporary, file.text(), 'utf8');
    try {
      const base = file.name.slice(0, -'.txt'.length);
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

/**
 * What is being sent to each network printer, by its address: the kitchen, the bar and the receipts may
 * share one printer, and most take one connection at a time, so their agents send to it in turn.
 */
const sendingTo = new Map<string, Promise<void>>();

function inTurn(address: string, send: () => Promise<void>): Promise<void> {
  const sent = (sendingTo.get(address) ?? Promise.resolve()).then(send);
  const settled = sent.catch(() => undefined);
  sendingTo.set(address, settled);
  void settled.then(() => {
    if (sendingTo.get(address) === settled) sendingTo.delete(address);
  });
  return sent;
}

function escposTarget(
  target: PrinterTarget,
  timeoutMs: number,
  track: (socket: Socket | null) => void,
): Target {
  const { printerHost: host, printerPort: port } = target;
  return ({ escpos }) => {
    if (!escpos) return Promise.resolve();
    return inTurn(`${host}:${port}`, () => sendRaw(host, port, escpos(), timeoutMs, track));
  };
}

interface AgentSetup {
  /** The printer's name in the printers' state: "receipts", "kitchen", "bar". */
  name: 'receipts' | TicketPlace;
  target: PrinterTarget;
  dir: string;
  width: number;
  queue: PrintQueue;
  timing: Pick<PrinterSettings, 'printerTimeoutMs' | 'printPollMs' | 'printRetryMs'>;
}

class Agent implements PrinterControl {
  failures = 0;
  lastError: string | null = null;
  private timer: NodeJS.Timeout | null = null;
  private round: Promise<void> | null = null;
  private socket: Socket | null = null;
  private isPaused: boolean;
  private isStopped = false;
  private readonly target: Target | null;
  private readonly label: string;

  constructor(
    private readonly db: Database,
    private readonly setup: AgentSetup,
  ) {
    const track = (socket: Socket | null) => {
      this.socket = socket;
    };
    const { target, timing } = setup;
    this.target =
      target.printer === 'folder'
        ? folderTarget(setup.dir)
        : target.printer === 'escpos'
          ? escposTarget(target, timing.printerTimeoutMs, track)
          : null;
    this.label = setup.name === 'receipts' ? 'impresión' : `impresión (${PRINTER_NAMES[setup.name]})`;
    recordPrinterTarget(db, setup.name, describeTarget(target, setup.dir, setup.width));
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
          console.error(`[mesavia] ${this.label}:`, error);
          return this.setup.timing.printRetryMs;
        })
        .then((nextMs) => {
          this.round = null;
          this.schedule(nextMs);
        });
    }, delayMs);
  }

  /** Prints the waiting work in turn; gives the wait before the next round. */
  private async runRound(): Promise<number> {
    const { timing, queue, name } = this.setup;
    while (this.isRunning && this.target) {
      const job = queue();
      if (!job) return timing.printPollMs;
      try {
        await this.target(job);
      } catch (error) {
        // Stopping cuts a print short; the work is still queued for the next start.
        if (this.isStopped) return timing.printPollMs;
        this.failures += 1;
        const message = error instanceof Error ? error.message : String(error);
        if (message !== this.lastError) {
          console.warn(`[mesavia] ${this.label}: ${message}; ${job.what} sigue en cola.`);
        }
        this.lastError = message;
        recordPrinterFailure(this.db, name, message, new Date());
        return timing.printRetryMs;
      }
      const now = new Date();
      job.done(now);
      recordPrinterSuccess(this.db, name, now);
      if (this.lastError !== null) console.warn(`[mesavia] ${this.label}: ${job.what} se imprimió.`);
      this.lastError = null;
    }
    return timing.printPollMs;
  }
}

/** The receipts' work: the drawer's openings first (a cashier waits with the cash), then the print orders. */
function receiptQueue(db: Database, settings: PrinterSettings): PrintQueue {
  return () => {
    const opening = pendingDrawerOpening(db);
    if (opening) {
      return {
        what: `la apertura del cajón de la cuenta ${opening.idAccount}`,
        escpos: settings.cashDrawer ? drawerKickEscPos : undefined,
        done: (now) => markDrawerOpened(db, opening.id, now),
      };
    }
    const [order] = pendingOrders(db, 1);
    if (!order) return undefined;
    const done = (now: Date) => {
      markOrderTaken(db, order.id, now);
    };
    const what = `la orden ${order.id}`;
    const account = readReceiptAccount(db, order.idAccount);
    // An order without its account has nothing left to print.
    if (!account) return { what, done };
    const lines = receiptLines(account, {
      width: settings.receiptWidth,
      restaurant: readRestaurant(db, settings.restaurantName),
      printedAt: order.createdAt,
    });
    return {
      what,
      file: { name: receiptFileName(order), text: () => receiptText(lines) },
      escpos: () => receiptEscPos(lines, settings.receiptWidth),
      done,
    };
  };
}

/** A place's work: its tickets whose time has come, by `clock`, first due first. */
function ticketQueue(
  db: Database,
  place: TicketPlace,
  settings: PlacePrinterSettings,
  clock: () => Date,
): PrintQueue {
  return () => {
    const ticket = nextDueTicket(db, place, clock().getTime());
    if (!ticket) return undefined;
    const printNumber = nextTicketNumber(db, place);
    const lines = ticketLines(ticket, settings.width);
    return {
      what: `el ticket ${ticket.id}`,
      file: { name: ticketFileName(ticket, printNumber), text: () => ticketText(lines) },
      escpos: () => ticketEscPos(lines, settings.width),
      done: (now) => markTicketPrinted(db, ticket.id, printNumber, now),
    };
  };
}

class ReceiptAgent extends Agent implements PrintAgent {
  constructor(
    db: Database,
    readonly settings: PrinterSettings,
    readonly receiptsDir: string,
  ) {
    super(db, {
      name: 'receipts',
      target: settings,
      dir: receiptsDir,
      width: settings.receiptWidth,
      queue: receiptQueue(db, settings),
      timing: settings,
    });
  }
}

/** How many times longer than the receipts' agent the tickets' agents wait between their looks. */
const TICKET_POLL_FACTOR = 5;

class PlaceAgent extends Agent implements TicketAgent {
  readonly settings: PlacePrinterSettings;

  constructor(
    db: Database,
    readonly place: TicketPlace,
    all: PrinterSettings,
    readonly dir: string,
    clock: () => Date,
  ) {
    const settings = all[place];
    super(db, {
      name: place,
      target: settings,
      dir,
      width: settings.width,
      queue: ticketQueue(db, place, settings, clock),
      // Nobody waits on a ticket within the second, as the terminal waits on a print order: a fifth of the
      // looks is enough.
      timing: { ...all, printPollMs: all.printPollMs * TICKET_POLL_FACTOR },
    });
    this.settings = settings;
  }
}

/** Starts the receipts' agent (a paused one for the printer `none`); `stop` before closing the database. */
export function startPrintAgent(db: Database, settings: PrinterSettings, receiptsDir: string): PrintAgent {
  return new ReceiptAgent(db, settings, receiptsDir);
}

/** Starts the agent of the place's tickets, which it prints once `clock` has passed their time. */
export function startTicketAgent(
  db: Database,
  place: TicketPlace,
  settings: PrinterSettings,
  dir: string,
  clock: () => Date = () => new Date(),
): TicketAgent {
  return new PlaceAgent(db, place, settings, dir, clock);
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
