import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from './app';
import { dataDirOf, repoRoot } from './store/paths';
import { DEFAULT_SETTINGS } from './store/settings';
import { BACKUPS_KEPT } from './ops/backup';
import { LOOPBACK_PROXIES, parseTrustedProxies, TrustedProxies } from './http/proxies';
import {
  PRINTER_NAMES,
  describePrinter,
  describeTarget,
  printerSettingsFromEnv,
} from './printing/printer_settings';
import { TICKET_PLACES } from './domain/kitchen_tickets';
import { readRestaurant } from './domain/restaurant';

/*
 * The restaurant's server as `npm start` runs it: settings from the environment, the database, its
 * backups and receipts under data/, and the lines it prints at start.
 */

/** How to give a user a new PIN, as the start lines and the administration say it. */
export const SET_PIN_HINT = 'npm run admin -- set-pin <usuario> [<pin>]';

export interface LaunchOptions {
  env: NodeJS.ProcessEnv;
  /** Where the start lines go. */
  log: (line: string) => void;
  /** Build the terminal first when it has never been built (what `npm start` does). */
  buildTerminal?: boolean;
}

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT no válido: ${text}`);
  return port;
}

/** Name of the environment variable that sets the allowance time of a division, in whole minutes. */
export const DIVISION_MINUTES_ENV = 'MESAVIA_DIVISION_MINUTES';

/** A whole number of `unit.name` from 1 to `unit.max` in the variable `name`, in milliseconds; none when unset. */
function readDuration(
  name: string,
  text: string | undefined,
  unit: { name: string; max: number; ms: number },
): number | undefined {
  const value = text?.trim();
  if (value === undefined || value === '') return undefined;
  const count = Number(value);
  if (!/^\d{1,4}$/.test(value) || count < 1 || count > unit.max) {
    throw new Error(`${name} debe ser un número entero de ${unit.name} entre 1 y ${unit.max}: ${value}`);
  }
  return count * unit.ms;
}

/** The allowance time of a division from MESAVIA_DIVISION_MINUTES (1 to 1440), in milliseconds. */
const readDivisionAllowanceMs = (text: string | undefined) =>
  readDuration(DIVISION_MINUTES_ENV, text, { name: 'minutos', max: 1440, ms: 60 * 1000 });

/** Name of the environment variable that sets the tickets' wait after the last line, in whole seconds. */
export const TICKET_WAIT_ENV = 'MESAVIA_TICKET_WAIT_SECONDS';

/** The tickets' wait from MESAVIA_TICKET_WAIT_SECONDS (1 to 300), in milliseconds. */
const readTicketWaitMs = (text: string | undefined) =>
  readDuration(TICKET_WAIT_ENV, text, { name: 'segundos', max: 300, ms: 1000 });

/** The certificate and key of MESAVIA_TLS_CERT and MESAVIA_TLS_KEY: both or neither. */
function readTls(env: NodeJS.ProcessEnv): { cert: Buffer; key: Buffer; certPath: string } | undefined {
  const certPath = env.MESAVIA_TLS_CERT || undefined;
  const keyPath = env.MESAVIA_TLS_KEY || undefined;
  if (!certPath && !keyPath) return undefined;
  if (!certPath || !keyPath) {
    throw new Error('Para HTTPS hacen falta MESAVIA_TLS_CERT y MESAVIA_TLS_KEY (los dos).');
  }
  const read = (path: string, what: string) => {
    try {
      return readFileSync(path);
    } catch (error) {
      throw new Error(`No se pudo leer ${what} ${path}: ${(error as Error).message}`, { cause: error });
    }
  };
  return { cert: read(certPath, 'el certificado'), key: read(keyPath, 'la clave'), certPath };
}

/** The terminal is built once, when it has never been built. */
function ensureTerminalBuilt(staticDir: string, log: (line: string) => void): void {
  if (existsSync(join(staticDir, 'index.html'))) return;
  log('Compilando el terminal (npm run build)…');
  const result = spawnSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) {
    log('No se pudo compilar el terminal; el servidor atiende solo las funciones del protocolo.');
  }
}

function lanAddresses(): string[] {
  const addresses: string[] = [];
  for (const infos of Object.values(networkInterfaces())) {
    for (const info of infos ?? []) {
      if (info.family === 'IPv4' && !info.internal) addresses.push(info.address);
    }
  }
  return addresses;
}

const isYes = (text: string | undefined) => /^(1|true|yes|sí|si)$/i.test(text ?? '');

/** Name of the environment variable that names the reverse proxies whose X-Forwarded-For counts. */
export const TRUSTED_PROXIES_ENV = 'MESAVIA_TRUSTED_PROXIES';

/**
 * The reverse proxies to believe: those of MESAVIA_TRUSTED_PROXIES; or, with MESAVIA_BEHIND_PROXY alone,
 * one on this computer (loopback), which nobody on the network can pose as; or none.
 */
function readTrustedProxies(env: NodeJS.ProcessEnv): TrustedProxies {
  const named = env[TRUSTED_PROXIES_ENV]?.trim();
  if (named) return parseTrustedProxies(named, TRUSTED_PROXIES_ENV);
  return new TrustedProxies(isYes(env.MESAVIA_BEHIND_PROXY) ? LOOPBACK_PROXIES : []);
}

/** The start line that says whose X-Forwarded-For the server believes. */
function describeProxies(proxies: TrustedProxies, env: NodeJS.ProcessEnv): string {
  if (proxies.entries.length === 0) {
    return 'Proxies de confianza: ninguno (se ignora X-Forwarded-For; la dirección es la de cada conexión)';
  }
  const line =
    `Proxies de confianza: ${proxies.entries.join(', ')} (de ellos cuenta X-Forwarded-For; ` +
    'del resto se ignora)';
  return env[TRUSTED_PROXIES_ENV]?.trim()
    ? line
    : `${line}. Si el proxy está en otro equipo, nómbralo en ${TRUSTED_PROXIES_ENV}`;
}

export async function launch({ env, log, buildTerminal = false }: LaunchOptions): Promise<RunningServer> {
  const port = readPort(env.PORT);
  const host = env.HOST || '0.0.0.0';
  const dataDir = dataDirOf(env);
  const dbPath = join(dataDir, 'mesavia.db');
  const staticDir = join(repoRoot, 'app', 'dist');
  const tls = readTls(env);
  const proxies = readTrustedProxies(env);
  const divisionAllowanceMs = readDivisionAllowanceMs(env[DIVISION_MINUTES_ENV]);
  const ticketWaitMs = readTicketWaitMs(env[TICKET_WAIT_ENV]);

  if (buildTerminal) ensureTerminalBuilt(staticDir, log);
  const printer = printerSettingsFromEnv(env);
  const server = await startServer({
    port,
    host,
    dbPath,
    staticDir,
    printer,
    tls: tls && { cert: tls.cert, key: tls.key },
    trustedProxies: proxies.entries,
    backupsDir: join(dataDir, 'backups'),
    settings: { divisionAllowanceMs, ticketWaitMs },
  });

  const scheme = tls ? 'https' : 'http';
  const addresses =
    host === '0.0.0.0' || host === '::'
      ? [
          `${scheme}://localhost:${server.port}`,
          ...lanAddresses().map((ip) => `${scheme}://${ip}:${server.port}`),
        ]
      : [server.url];
  log('Mesavia: servidor del restaurante de demostración');
  log(`Base de datos: ${dbPath}`);
  log(
    server.startBackup
      ? `Copia de seguridad: ${server.startBackup} (una al arrancar y otra cada día; se guardan ` +
          `las ${BACKUPS_KEPT} últimas y la última de cada uno de los ${BACKUPS_KEPT} últimos días)`
      : 'Copia de seguridad: no se pudo hacer al arrancar (el error está arriba)',
  );
  const { settings: print, receiptsDir } = server.printAgent;
  log(
    `Impresora: ${describePrinter(print, receiptsDir)}; ` +
      `recibos de «${readRestaurant(server.db, print.restaurantName).name}»; ` +
      `órdenes revisadas cada ${print.printPollMs} ms`,
  );
  log(`Cajón de dinero: ${print.cashDrawer ? 'se abre al cobrar en efectivo' : 'no se abre'}`);
  for (const place of TICKET_PLACES) {
    const agent = server.ticketAgents[place];
    log(
      `Tickets de ${PRINTER_NAMES[place]}: ${describeTarget(agent.settings, agent.dir, agent.settings.width)}`,
    );
  }
  const waitSeconds = (ticketWaitMs ?? DEFAULT_SETTINGS.ticketWaitMs) / 1000;
  log(`Tickets: se imprimen ${waitSeconds} s después de la última línea de la cuenta`);
  log(`Informe del día: ${addresses[0]}/informe (para administradores)`);
  const allowanceMinutes = (divisionAllowanceMs ?? DEFAULT_SETTINGS.divisionAllowanceMs) / 60_000;
  log(`Divisiones: lo que no se vuelve a añadir en ${allowanceMinutes} min vuelve a su cuenta`);
  if (tls) log(`HTTPS con el certificado ${tls.certPath}`);
  log(describeProxies(proxies, env));
  log(
    `Conexiones: ${DEFAULT_SETTINGS.maxConnections} a la vez como mucho, ` +
      `${DEFAULT_SETTINGS.maxConnectionsPerAddress} desde una misma dirección (sin contar los proxies de confianza)`,
  );
  log('Direcciones:');
  for (const address of addresses) log(`  ${address}`);
  if (server.firstPins.length > 0) {
    log('Base de datos nueva. Contraseñas de los usuarios (se muestran solo esta vez: anótalas):');
    for (const user of server.firstPins) {
      log(`  ${user.id}. ${user.userName.padEnd(14)} contraseña ${user.pin}  (${user.role})`);
    }
    log(`Para cambiar una contraseña: ${SET_PIN_HINT}`);
  } else {
    log(`Usuarios: npm run admin -- user list; contraseña nueva: ${SET_PIN_HINT}`);
  }
  return server;
}
