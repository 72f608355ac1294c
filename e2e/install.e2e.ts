// A restaurant's fresh install: the server started as `npm start` starts it, on a new data folder, prints
// the administrator's PIN once, and that PIN (not the PIN of the tests) logs the administrator in.

import { test as base, expect } from '@playwright/test';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chooseUser, toast } from './fixtures';

const repoRoot = join(import.meta.dirname, '..');

interface Install {
  url: string;
  lines: string[];
}

/** Runs server/main.ts on a new data folder and waits for its start lines. */
const test = base.extend<{ install: Install }>({
  install: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mesavia-install-'));
    const child: ChildProcessWithoutNullStreams = spawn(
      join(repoRoot, 'node_modules', '.bin', 'tsx'),
      ['server/main.ts'],
      {
        cwd: repoRoot,
        env: { ...process.env, MESAVIA_DATA: dataDir, PORT: '0', HOST: '127.0.0.1', MESAVIA_PRINTER: 'none' },
      },
    );
    const lines: string[] = [];
    let output = '';
    const started = new Promise<void>((done, fail) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        lines.splice(0, lines.length, ...output.split('\n'));
        if (/\n(Para cambiar una contraseña|Usuarios): /.test(output)) done();
      });
      child.stderr.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
      });
      child.on('exit', (code) => fail(new Error(`The server ended (${code}):\n${output}`)));
    });
    await started;
    const url = lines[lines.indexOf('Direcciones:') + 1].trim();
    const exited = new Promise((done) => child.once('exit', done));
    await use({ url, lines });
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  },
});

test('the administrator logs in from the browser with the PIN the first start printed', async ({
  page,
  install,
}) => {
  const adminLine = install.lines.find((line) => /^ {2}1\. Administrador +contraseña \d{6} /.test(line));
  expect(adminLine, install.lines.join('\n')).toBeDefined();
  const pin = /contraseña (\d{6})/.exec(adminLine!)![1];

  await page.goto(install.url + '/');
  await expect(page.getByRole('heading', { name: 'Ingreso de usuario' })).toBeVisible();
  await chooseUser(page, 'Administrador');
  // The PIN of the demo and of the tests is not this restaurant's.
  await page.getByLabel('Contraseña').fill('1234');
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(toast(page)).toHaveText('Contraseña incorrecta');

  await page.getByLabel('Contraseña').fill(pin);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.getByRole('heading', { name: 'Mesas' })).toBeVisible();
  await expect(page.getByText('Bienvenid@ Administrador')).toBeVisible();
});
