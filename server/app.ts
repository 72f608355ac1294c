import { getRequestListener } from '@hono/node-server';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { dirname, resolve } from 'node:path';
import { answerRequest, callContext, type CallContext } from './calls';
import { FaultSwitches, type Faults } from './faults';
import { writeAnswer } from './http/answer';
import { splitAddress } from './http/request';
import { TrustedProxies } from './http/proxies';
import { boundConnectionsPerAddress, Lifecycle, listen } from './lifecycle';
import { scheduleBackups, type BackupSchedule } from './ops/backup';
import { startDivisionReturns } from './ops/division_returns';
import { startHousekeeping } from './ops/housekeeping';
import { firstPins, seed, type FirstPin } from './ops/seed';
import { TICKET_PLACES, type TicketPlace } from './domain/kitchen_tickets';
import { startPrintAgent, startTicketAgent, type PrintAgent, type TicketAgent } from './printing/print_agent';
import {
  receiptsDirFor,
  resolvePrinterSettings,
  ticketsDirFor,
  type PrinterOptions,
} from './printing/printer_settings';
import { isProtocolPath } from './routes';
import { buildSite, type Site } from './site';
import { openDatabase, type Database } from './store/db';
import { resolveSettings, type Settings } from './store/settings';

export type { Faults };

export interface ServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  dbPath: string;
  /** The built terminal, served at "/". */
  staticDir?: string;
  /** Enables the fault switches and their route POST /__test/faults. */
  testMode?: boolean;
  /**
   * In test mode (only there), a new database's users get the fixed PINs of the tests (1234, 2222, …)
   * unless this is false; otherwise they get random ones, given in `RunningServer.firstPins`.
   */
  fixedPins?: boolean;
  /**
   * The reverse proxies in front of the server, as addresses or CIDR ranges: a request from one of them
   * comes from the last address of its X-Forwarded-For that is not one of them, and their connections
   * are not bounded per address. Anyone else's X-Forwarded-For is ignored, since any client can send it.
   * None unless given.
   */
  trustedProxies?: readonly string[];
  /** Serve HTTPS with this certificate and key (PEM); plain HTTP without. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Take a backup at start and once a day into this folder (see backup.ts). */
  backupsDir?: string;
  settings?: Partial<Settings>;
  /**
   * The clock of the division's safety net (division_returns.ts) and of the tickets' agents, which print
   * a ticket once it has passed its time; the system's unless a test gives one.
   */
  clock?: () => Date;
  /**
   * The printers; by default receipt files in "receipts" beside the database, ticket files in "kitchen"
   * and "bar".
   */
  printer?: PrinterOptions;
}

export interface RunningServer {
  /** http://127.0.0.1:PORT, or the given host when it names a single address. */
  url: string;
  port: number;
  db: Database;
  /** Mutable; honoured only in test mode. */
  faults: Faults;
  /** The receipts' print agent; tests pause and resume it. */
  printAgent: PrintAgent;
  /** The agents of the kitchen's and the bar's tickets. */
  ticketAgents: Record<TicketPlace, TicketAgent>;
  /** The PINs given to the users of a database created by this start; empty when it existed already. */
  firstPins: readonly FirstPin[];
  /** The backup taken at this start, when backups are on and it succeeded. */
  startBackup?: string;
  /** Closes every socket (keep-alive and stalled ones too), stops the print agent, then the database. */
  close(): Promise<void>;
}

/**
 * Node's request listener. Every request under the protocol's path but a preflight is a call of a
 * function (or the refusal of one that names none), read from Node's request and answered on Node's
 * response: the busy part of a service, where Hono's Request and Response objects would cost a call
 * several times what the function itself does. While a test's fault switch is on, the calls are answered
 * through the switches. Everything else (preflights, the terminal's files, the test route) is Hono's.
 */
function requestListener(
  ctx: CallContext,
  switches: FaultSwitches,
  site: Site,
): (req: IncomingMessage, res: ServerResponse) => void {
  const viaSite = getRequestListener(site.fetch);
  return (req, res) => {
    const { path, query } = splitAddress(req.url);
    if (req.method === 'OPTIONS' || !isProtocolPath(path)) {
      void viaSite(req, res);
      return;
    }
    if (switches.isOn()) {
      if (switches.ignoresKeys()) delete req.headers['idempotency-key'];
      void switches.answer(res, query.get('fn') ?? '', (wait) => answerRequest(ctx, req, path, query, wait));
      return;
    }
    const answer = answerRequest(ctx, req, path, query);
    if (answer instanceof Promise) void answer.then((late) => writeAnswer(res, late));
    else writeAnswer(res, answer);
  };
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '' || host === 'localhost') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** The Node server, with the bounds that keep a slow or crowded client from holding it. */
function createNodeServer(
  settings: Settings,
  tls: ServerOptions['tls'],
  proxies: TrustedProxies,
  listener: (req: IncomingMessage, res: ServerResponse) => void,
): Server {
  const serverOptions = {
    // A client that sends slowly (or not at all) does not hold its connection beyond these bounds.
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    // How often Node looks for requests past those bounds (30 s unless told, which would stretch them).
    connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
  };
  const server: Server = tls
    ? createHttpsServer({ ...serverOptions, cert: tls.cert, key: tls.key }, listener)
    : createHttpServer(serverOptions, listener);
  server.maxConnections = settings.maxConnections;
  boundConnectionsPerAddress(server, settings.maxConnectionsPerAddress, (address) => proxies.has(address));
  return server;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const settings = resolveSettings(opts.settings);
  const printerSettings = resolvePrinterSettings(opts.printer);
  const host = opts.host ?? '127.0.0.1';
  const testMode = opts.testMode === true;
  let pins: FirstPin[] = [];
  const db = openDatabase(opts.dbPath, (fresh) => {
    pins = firstPins(testMode && opts.fixedPins !== false);
    seed(fresh, settings, pins);
  });
  const lifecycle = new Lifecycle();
  const switches = new FaultSwitches({}, testMode, lifecycle);
  const proxies = new TrustedProxies(opts.trustedProxies);
  const ctx = callContext(db, settings, proxies, lifecycle);
  const site = buildSite(opts.staticDir, testMode ? switches : undefined, {
    db,
    settings,
    proxies,
    lifecycle,
    restaurantName: printerSettings.restaurantName,
  });
  const server = createNodeServer(settings, opts.tls, proxies, requestListener(ctx, switches, site));

  let port: number;
  try {
    port = await listen(server, opts.port ?? 0, host);
  } catch (error) {
    db.close();
    throw error;
  }
  const dataDir = dirname(resolve(opts.dbPath));
  const printAgent = startPrintAgent(db, printerSettings, receiptsDirFor(printerSettings, dataDir));
  const ticketAgent = (place: TicketPlace) =>
    startTicketAgent(
      db,
      place,
      printerSettings,
      ticketsDirFor(printerSettings[place], place, dataDir),
      opts.clock,
    );
  const ticketAgents = { kitchen: ticketAgent('kitchen'), bar: ticketAgent('bar') };
  const housekeeping = startHousekeeping(db, settings);
  const divisionReturns = startDivisionReturns(db, settings, opts.clock);
  let backups: BackupSchedule | undefined;
  let startBackup: string | undefined;
  if (opts.backupsDir) {
    backups = scheduleBackups(db, opts.backupsDir);
    startBackup = await backups.first.catch(() => undefined);
  }

  const scheme = opts.tls ? 'https' : 'http';
  return {
    url: `${scheme}://${urlHost(host)}:${port}`,
    port,
    db,
    faults: switches.faults,
    printAgent,
    ticketAgents,
    firstPins: pins,
    startBackup,
    close: () =>
      lifecycle.close(server, [
        () => housekeeping.stop(),
        () => divisionReturns.stop(),
        () => backups?.stop(),
        () => printAgent.stop(),
        ...TICKET_PLACES.map((place) => () => ticketAgents[place].stop()),
        () => db.close(),
      ]),
  };
}
