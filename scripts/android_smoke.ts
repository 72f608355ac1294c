// The Android app on an emulator or a device, as the emulator job of .github/workflows/android.yml runs it:
// the app starts, connects to the demo server typed on its start screen and logs a user in, driven
// through the WebView's debugging port (a debug build has it). Needs adb on PATH with one device, the
// app installed, and the demo server where the device reaches it (the emulator's 10.0.2.2 is the host).
//
//   SMOKE_SERVER=http://10.0.2.2:8080 SMOKE_USER=Administrador SMOKE_PIN=482913 npx tsx scripts/android_smoke.ts

import { chromium, expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

const APP = 'com.mesavia.terminal';
const SERVER = process.env.SMOKE_SERVER ?? 'http://10.0.2.2:8080';
const USER = process.env.SMOKE_USER ?? 'Administrador';
const PIN = process.env.SMOKE_PIN ?? '';
const DEVTOOLS_PORT = 9222;

function adb(...args: string[]): string {
  return execFileSync('adb', args, { encoding: 'utf8' }).trim();
}

/** A picture of the whole screen, system bars and keyboard included. */
function screenshot(name: string): void {
  writeFileSync(`android-smoke-${name}.png`, execFileSync('adb', ['exec-out', 'screencap', '-p']));
}

async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined): Promise<T> {
  for (let i = 0; i < 120; i++) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
  throw new Error(`gave up waiting for ${what}`);
}

async function terminalPage(): Promise<Page> {
  const pid = await until('the app to run', () => adb('shell', 'pidof', APP) || undefined);
  adb('forward', `tcp:${DEVTOOLS_PORT}`, `localabstract:webview_devtools_remote_${pid.split(/\s+/)[0]}`);
  const browser = await until('the WebView to take a debugger', () =>
    chromium.connectOverCDP(`http://127.0.0.1:${DEVTOOLS_PORT}`),
  );
  return until('the terminal to load', () =>
    browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith('https://localhost')),
  );
}

async function main(): Promise<void> {
  adb('shell', 'am', 'start', '-W', '-n', `${APP}/.MainActivity`);
  const page = await terminalPage();
  const timeout = { timeout: 30_000 };

  // The start screen tries the address the app was built with first; then the demo server's is typed.
  const field = page.getByLabel('Servidor');
  await expect(field).not.toHaveValue('', timeout);
  await field.fill(SERVER);
  await page.getByRole('button', { name: 'Conectar' }).click(timeout);
  await expect(page.getByRole('heading', { name: 'Ingreso de usuario' })).toBeVisible(timeout);
  screenshot('login');

  await page.getByRole('combobox', { name: 'Usuario' }).click();
  await page.getByRole('option', { name: USER, exact: true }).click();
  await page.getByLabel('Contraseña').fill(PIN);
  screenshot('keyboard');
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.getByRole('heading', { name: 'Mesas' })).toBeVisible(timeout);
  screenshot('tables');
  console.log(`ok   the app connected to ${SERVER} and logged ${USER} in`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('FAIL', error);
    try {
      screenshot('failure');
    } catch {
      // no device left to ask
    }
    process.exit(1);
  },
);
