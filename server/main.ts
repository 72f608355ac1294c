import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app';
import { describePrinter, printerSettingsFromEnv } from './print_agent';
import { DEMO_USERS } from './seed';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT no válido: ${text}`);
    process.exit(1);
  }
  return port;
}

/** The terminal is built once, when it has never been built. */
function ensureTerminalBuilt(staticDir: string): void {
  if (existsSync(join(staticDir, 'index.html'))) return;
  console.log('Compilando el terminal (npm run build)…');
  const result = spawnSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) {
    console.warn('No se pudo compilar el terminal; el servidor atiende solo las funciones del protocolo.');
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

async function main(): Promise<void> {
  const port = readPort(process.env.PORT);
  const host = process.env.HOST || '0.0.0.0';
  const dataDir = resolve(process.env.MESAVIA_DATA || join(repoRoot, 'data'));
  const dbPath = join(dataDir, 'mesavia.db');
  const staticDir = join(repoRoot, 'app', 'dist');

  ensureTerminalBuilt(staticDir);
  const printer = printerSettingsFromEnv(process.env);
  const server = await startServer({ port, host, dbPath, staticDir, printer });

  const addresses =
    host === '0.0.0.0' || host === '::'
      ? [`http://localhost:${server.port}`, ...lanAddresses().map((ip) => `http://${ip}:${server.port}`)]
      : [server.url];
  console.log('Mesavia: servidor del restaurante de demostración');
  console.log(`Base de datos: ${dbPath}`);
  const { settings: print, receiptsDir } = server.printAgent;
  console.log(
    `Impresora: ${describePrinter(print, receiptsDir)}; recibos de «${print.restaurantName}»; ` +
      `órdenes revisadas cada ${print.printPollMs} ms`,
  );
  console.log('Direcciones:');
  for (const address of addresses) console.log(`  ${address}`);
  console.log('Usuarios de demostración:');
  for (const user of DEMO_USERS) {
    console.log(`  ${user.id}. ${user.name.padEnd(14)} contraseña ${user.password}  (${user.role})`);
  }

  let isStopping = false;
  const stop = (signal: string) => {
    if (isStopping) return;
    isStopping = true;
    console.log(`\n${signal}: cerrando el servidor…`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('No se pudo iniciar el servidor:', error);
  process.exit(1);
});
