// Start, login, tables, drawer and the session, as a waiter sees them.

import {
  chooseUser,
  expect,
  expectConfigLine,
  login,
  moveConfigIniToEarlierStore,
  openTerminal,
  readConfigIni,
  snackBar,
  test,
  toast,
  USERS,
  writeConfigIni,
} from './fixtures';

const LIGHT_GREEN = 'rgb(165, 214, 167)';
const LIGHT_RED = 'rgb(239, 154, 154)';
const PLACEHOLDER = '7391528460917253';

test('a first run connects by itself, writes config.ini and lists the users with the first one chosen', async ({
  page,
  server,
}) => {
  await openTerminal(page, server);
  await expect(page.getByRole('heading', { name: 'Ingreso de usuario' })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Usuario' })).toHaveText('Administrador');

  const ini = (await readConfigIni(page))!;
  const lines = ini.split('\n');
  expect(lines.slice(0, 3)).toEqual(['', '[CONFIG]', `urlServer = ${server.current.url}`]);
  expect(lines[3]).toBe(`token = ${PLACEHOLDER}`);
  expect(lines.slice(4, 7).map((l) => l.split(' = ')[0])).toEqual([
    'deviceUuid',
    'deviceMark',
    'deviceModel',
  ]);
  expect(ini.endsWith('\n')).toBe(true);

  // The device is known to the server by the identity that config.ini holds.
  const uuid = lines[4].split(' = ')[1];
  const devices = server.current.db.prepare('SELECT * FROM devices').all() as Record<string, unknown>[];
  expect(devices.map((d) => Object.values(d))).toEqual([expect.arrayContaining([uuid])]);
});

test('the password is checked, refused and accepted', async ({ page, server }) => {
  await openTerminal(page, server);
  const enter = page.getByRole('button', { name: 'Ingresar' });
  const password = page.getByLabel('Contraseña');

  await enter.click();
  await expect(page.getByText('Contraseña vacía.')).toBeVisible();

  await password.fill('9999');
  await enter.click();
  await expect(toast(page)).toHaveText('Contraseña incorrecta');
  await expect(password).toHaveValue('');

  // A user out of use is not offered; one taken out of use after the list was shown may not log in.
  await page.getByRole('combobox', { name: 'Usuario' }).click();
  await expect(page.getByRole('option', { name: USERS.inactive[0], exact: true })).toHaveCount(0);
  await page.keyboard.press('Escape');
  server.current.db.prepare('UPDATE users SET isActive = 0 WHERE userName = ?').run(USERS.plain[0]);
  await chooseUser(page, USERS.plain[0]);
  await password.fill(USERS.plain[1]);
  await enter.click();
  await expect(toast(page)).toHaveText('Usuario no autorizado');
  expect(await readConfigIni(page)).toContain(`token = ${PLACEHOLDER}`);

  await chooseUser(page, USERS.admin[0]);
  await password.fill(USERS.admin[1]);
  await enter.click();
  await expect(snackBar(page)).toHaveText('Bienvenid@ Administrador');
  await expect(snackBar(page)).toHaveCSS('background-color', 'rgb(76, 175, 80)');
  await expect(page.getByRole('heading', { name: 'Mesas' })).toBeVisible();
  await expectConfigLine(page, /^token = [0-9a-f]{32}$/i);
});

test('the password field is not one that a browser offers to save or to fill for the next waiter', async ({
  page,
  server,
}) => {
  await openTerminal(page, server);
  const password = page.getByLabel('Contraseña');
  await expect(password).toHaveAttribute('type', 'text');
  await expect(password).toHaveAttribute('autocomplete', 'off');
  await expect(password).toHaveAttribute('inputmode', 'numeric');
  await expect(password).toHaveCSS('-webkit-text-security', 'disc');
  await expect(page.locator('input[type="password"]')).toHaveCount(0);
  await expect(page.locator('form')).toHaveCount(0);

  // Enter on the keyboard still logs in, as the button does.
  await password.fill(USERS.admin[1]);
  await password.press('Enter');
  await expect(page.getByRole('heading', { name: 'Mesas' })).toBeVisible();
});

test('the tables show their names, counts and colours, and the bottom bar the user', async ({
  page,
  server,
}) => {
  await login(page, server, ...USERS.admin);
  const rows = page.getByTestId('table-row');
  await expect(rows).toHaveCount(12);
  await expect(rows.first()).toContainText('Mesa 1');
  await expect(rows.first()).toContainText('Cuentas abiertas: 0');
  await expect(rows.first()).toHaveCSS('background-color', LIGHT_GREEN);
  const mesa2 = rows.filter({ hasText: 'Mesa 2' });
  await expect(mesa2).toContainText('Cuentas abiertas: 2');
  await expect(mesa2).toHaveCSS('background-color', LIGHT_RED);
  await expect(page.getByTestId('bottom-bar')).toHaveText('Usuario: Administrador');

  // The system's back leaves the screen in place.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Mesas' })).toBeVisible();
  await expect(rows).toHaveCount(12);
});

test('the drawer closes, closes the session, and a reload then lists the users', async ({ page, server }) => {
  await login(page, server, ...USERS.admin);
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  const drawer = page.getByRole('navigation', { name: 'Menú' });
  await expect(drawer.getByRole('button', { name: 'Cuentas' })).toBeVisible();
  await expect(drawer.getByRole('button', { name: 'Cerrar app' })).toHaveCSS('background-color', LIGHT_RED);
  await drawer.getByRole('button', { name: 'Cerrar menú' }).click();
  await expect(drawer).toBeHidden();

  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByRole('heading', { name: 'Ingreso de usuario' })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Usuario' })).toHaveText('Administrador');
  await expectConfigLine(page, new RegExp(`^token = ${PLACEHOLDER}$`));

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Ingreso de usuario' })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Usuario' })).toHaveText('Administrador');
});

test('a reload after a login goes straight to the tables; a token the server dropped is reported once', async ({
  page,
  server,
}) => {
  await login(page, server, ...USERS.waiter);
  await expectConfigLine(page, /^token = [0-9a-f]{32}$/i);
  await page.reload();
  await expect(snackBar(page)).toHaveText('Bienvenid@ Luis');
  await expect(page.getByRole('heading', { name: 'Mesas' })).toBeVisible();

  server.current.db.prepare('DELETE FROM tokens').run();
  await page.reload();
  await expect(toast(page)).toHaveText('Usuario no authorizado.');
  await expect(page.getByRole('heading', { name: 'Ingreso de usuario' })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Usuario' })).toHaveText('Administrador');
});

test('with the server down the start screen says so, and "Conectar" works once it is back', async ({
  page,
  server,
}) => {
  // The first connection is held up, and the server goes away meanwhile.
  server.current.faults.delayMs = 3000;
  server.current.faults.only = ['getIdDevice'];
  await openTerminal(page, server);
  const connect = page.getByRole('button', { name: 'Conectar' });
  await expect(connect).toBeDisabled();
  await server.stop();
  await expect(toast(page)).toHaveText('No hay comunicación con el servidor.');
  await expect(connect).toBeEnabled();
  await expect(page.getByLabel('Servidor')).toHaveValue(server.current.url);

  await connect.click();
  await expect(toast(page)).toHaveText('No hay comunicación con el servidor.');

  await server.restart();
  await connect.click();
  await expect(page.getByRole('heading', { name: 'Ingreso de usuario' })).toBeVisible();
});

test('an address that cannot be read gives the toast and "Conectar" stays usable', async ({
  page,
  server,
}) => {
  await openTerminal(page, server);
  await expect(page.getByRole('heading', { name: 'Ingreso de usuario' })).toBeVisible();
  const ini = (await readConfigIni(page))!;
  await writeConfigIni(page, ini.replace(/^urlServer = .*$/m, 'urlServer = http://localhost:puerto'));
  await page.reload();

  const field = page.getByLabel('Servidor');
  await expect(field).toHaveValue('http://localhost:puerto');
  await expect(toast(page)).toHaveText('No hay comunicación con el servidor.');
  await expect(page.getByRole('button', { name: 'Conectar' })).toBeEnabled();

  await page.getByRole('button', { name: 'Borrar' }).click();
  await expect(field).toHaveValue('');
  await field.fill(server.current.url);
  await page.getByRole('button', { name: 'Conectar' }).click();
  await expect(page.getByRole('heading', { name: 'Ingreso de usuario' })).toBeVisible();
  await expectConfigLine(page, new RegExp(`^urlServer = ${server.current.url}$`));
});

test('a broken config.ini is said on the start screen, which connects to nothing, without a crash', async ({
  page,
  server,
}) => {
  await openTerminal(page, server);
  await expect(page.getByRole('heading', { name: 'Ingreso de usuario' })).toBeVisible();
  await writeConfigIni(page, '\n[CONFIG]\n[CONFIG]\n');
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Mesavia' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(
    'El archivo config.ini está dañado: la sección [CONFIG] está repetida (línea 3).',
  );
  await expect(page.getByLabel('Servidor')).toHaveValue('');
  await page.waitForTimeout(500);
  await expect(page.getByRole('heading', { name: 'Mesavia' })).toBeVisible();
  await expect(toast(page)).toBeHidden();
});

test('an empty config.ini is as none: it is written anew, and a login is kept in it', async ({
  page,
  server,
}) => {
  await openTerminal(page, server);
  await expect(page.getByRole('heading', { name: 'Ingreso de usuario' })).toBeVisible();
  await writeConfigIni(page, '');
  await page.reload();
  await expect(page.getByRole('combobox', { name: 'Usuario' })).toHaveText('Administrador');
  await expectConfigLine(page, new RegExp(`^urlServer = ${server.current.url}$`));

  await page.getByLabel('Contraseña').fill(USERS.admin[1]);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.getByRole('heading', { name: 'Mesas' })).toBeVisible();
  await expectConfigLine(page, /^token = [0-9a-f]{32}$/i);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Mesas' })).toBeVisible();
});

test('a config.ini kept where an earlier version kept it is taken in: the login stays', async ({
  page,
  server,
}) => {
  await openTerminal(page, server);
  await page.getByLabel('Contraseña').fill(USERS.admin[1]);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.getByRole('heading', { name: 'Mesas' })).toBeVisible();
  await expectConfigLine(page, /^token = [0-9a-f]{32}$/i);
  const ini = (await readConfigIni(page))!;
  await moveConfigIniToEarlierStore(page, ini);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Mesas' })).toBeVisible();
  expect(await readConfigIni(page)).toBe(ini);
});

test("a second user's rights replace the first's", async ({ page, server }) => {
  const tablesAsked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('fn=getTables')) tablesAsked.push(new URL(r.url()).search);
  });
  await login(page, server, ...USERS.admin);
  await expect.poll(() => tablesAsked).toEqual(['?fn=getTables&isAdmin=true&idUser=1']);

  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await chooseUser(page, USERS.plain[0]);
  await page.getByLabel('Contraseña').fill(USERS.plain[1]);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.getByTestId('bottom-bar')).toHaveText('Usuario: Pedro');
  await expect
    .poll(() => tablesAsked)
    .toEqual(['?fn=getTables&isAdmin=true&idUser=1', '?fn=getTables&isAdmin=false&idUser=4']);
});

test('"Cerrar app" leaves a screen saying that the app was closed', async ({ page, server }) => {
  await openTerminal(page, server);
  await expect(page.getByRole('heading', { name: 'Ingreso de usuario' })).toBeVisible();
  await page.getByRole('button', { name: 'Cerrar app' }).click();
  await expect(page.getByText('La aplicación se cerró.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Ingreso de usuario' })).toBeHidden();
});
