import { chromium } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from './server/app';

const dir = mkdtempSync(join(tmpdir(), 'shots-'));
const srv = await startServer({ port: 0, host: '127.0.0.1', dbPath: join(dir, 'db'), staticDir: 'app/dist', testMode: true, settings: { scryptN: 1024 } });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
for (const [name, w, h] of [['tablet', 800, 1280], ['phone', 412, 915]] as const) {
  const page = await browser.newPage({ viewport: { width: w, height: h } });
  await page.goto(srv.url + '/');
  await page.getByRole('heading', { name: 'Ingreso de usuario' }).waitFor();
  await page.getByLabel('Contraseña').fill('1234');
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.getByRole('heading', { name: 'Mesas' }).waitFor();
  await page.getByText('Mesa 5').click();
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `/tmp/shots/${name}-table5.png` });
  await page.getByRole('button', { name: 'Agregar productos a la cuenta' }).click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: `/tmp/shots/${name}-menu.png` });
  await page.getByRole('button', { name: /^Agregar / }).first().click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/shots/${name}-additem.png` });
  await page.close();
}
await browser.close();
await srv.close();
