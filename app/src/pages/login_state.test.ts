import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { User } from '../classes/user_class';
import { CONFIG, Main, TOKEN_PLACEHOLDER } from '../core/Main';
import { navigator } from '../core/navigator';
import { State } from '../core/state';
import {
  clearNavigator,
  clearNotices,
  DB_DOWN,
  memoryFile,
  snackBarTexts,
  TestServer,
  toastTexts,
  until,
} from '../testing/test_server';
import { _LoginPageState } from './login_state';

const server = new TestServer();
const NEW_TOKEN = 'N'.repeat(32);
const USERS = {
  users: [
    { id: 3, userName: 'Luis' },
    { id: 5, userName: 'Marta' },
  ],
};
const LUIS = { idUser: 3, userName: 'Luis', isAdmin: false, isCashier: true, isShowBtnDelArticle: true };

class Tables extends State {}

beforeAll(async () => {
  navigator.register('/tables', { create: () => new Tables(), refusesBack: true });
  navigator.register('/login', { create: () => new _LoginPageState(), refusesBack: true });
  await server.start();
});
afterAll(() => server.close());

let file: ReturnType<typeof memoryFile>;

beforeEach(() => {
  server.reset();
  clearNavigator();
  clearNotices();
  file = memoryFile();
  Main.iniFile = file;
  User.usersList = [];
});

/** A login screen opened as the start screen opens it, with a stored token that is refused. */
async function loginScreen(): Promise<_LoginPageState> {
  server.on('getDataUserFromToken', { isDb: true, isAuthorized: false }).on('getUsersMinimal', USERS);
  navigator.open('/login');
  const state = navigator.topScreenState() as _LoginPageState;
  await until(() => state.selectedUser !== null);
  clearNotices();
  return state;
}

const onScreen = () => navigator.entries().map((e) => e.route);

describe('the login screen', () => {
  it('lets a user in at once with a stored token that is still valid', async () => {
    server.on('getDataUserFromToken', LUIS);
    navigator.open('/login');
    await until(() => onScreen().includes('/tables'));
    expect(onScreen()).toEqual(['/tables']);
    expect([Main.idUser, Main.userName, Main.isCashier, Main.isShowBtnDelArticle, Main.isAdmin]).toEqual([
      3,
      'Luis',
      true,
      true,
      false,
    ]);
    expect(snackBarTexts()).toEqual(['Bienvenid@ Luis|#4CAF50']);
  });

  it.each([
    ['the placeholder', TOKEN_PLACEHOLDER, 0, []],
    ['a real token that is no longer valid', 'R'.repeat(32), 1, ['Usuario no authorizado.']],
  ])(
    'with %s stored, lists the users, having asked about it %i times',
    async (_case, token, asked, toasts) => {
      Main.config.set(CONFIG, 'token', token);
      server.on('getDataUserFromToken', { isDb: true, isAuthorized: false }).on('getUsersMinimal', USERS);
      navigator.open('/login');
      const state = navigator.topScreenState() as _LoginPageState;
      await until(() => state.selectedUser !== null);
      expect(server.requests('getDataUserFromToken')).toHaveLength(asked);
      expect(toastTexts()).toEqual(toasts);
      expect([Main.config.get(CONFIG, 'token'), onScreen()]).toEqual([TOKEN_PLACEHOLDER, ['/login']]);
    },
  );

  it('forgets a refused token and lists the users with the first one chosen', async () => {
    const state = await loginScreen();
    expect(Main.config.get(CONFIG, 'token')).toBe(TOKEN_PLACEHOLDER);
    expect(User.usersList.map((u) => u.userName)).toEqual(['Luis', 'Marta']);
    expect(state.selectedUser).toBe(User.usersList[0]);
  });

  it('logs in: the token is kept in config.ini, the session filled, and the tables open', async () => {
    const state = await loginScreen();
    state.selectUser(User.usersList[0]);
    state.setPassword('1234');
    server.on('getToken', { token: NEW_TOKEN }).on('getDataUserFromToken', LUIS);
    await state._btnInputTap();
    expect(server.last('getToken')!.body).toBe('{"idUser":3,"pass":"1234"}');
    expect(state.password).toBe('');
    await until(() => onScreen().includes('/tables'));
    expect(Main.config.get(CONFIG, 'token')).toBe(NEW_TOKEN);
    expect(file.text).toContain(`token = ${NEW_TOKEN}`);
    expect(server.last('getDataUserFromToken')!.headers.authorization).toBe(NEW_TOKEN);
  });

  it.each([
    ['a wrong password', { token: '0' }, ['Contraseña incorrecta']],
    ['a user not allowed in', { token: '1' }, ['Usuario no autorizado']],
    ['a failed request', DB_DOWN, ['No hay comunicación con la base de datos.', 'Contraseña incorrecta']],
  ])('stays after %s, with its toast, and keeps the placeholder', async (_case, answer, toasts) => {
    const state = await loginScreen();
    state.setPassword('9999');
    server.on('getToken', answer);
    await state._btnInputTap();
    expect(toastTexts()).toEqual(toasts);
    expect([state.isBusy, onScreen()]).toEqual([false, ['/login']]);
    expect(file.writes.join('')).not.toContain('token = 0');
    expect(Main.config.get(CONFIG, 'token')).toBe(TOKEN_PLACEHOLDER);
  });

  it('asks for a password before anything is sent', async () => {
    const state = await loginScreen();
    await state._btnInputTap();
    expect(state.passwordError).toBe('Contraseña vacía.');
    expect(server.requests('getToken')).toEqual([]);
  });

  it('logs nobody in for a user no longer shown: a list that failed to reload leaves no one chosen', async () => {
    const state = await loginScreen();
    server.on('getUsersMinimal', DB_DOWN);
    await state._onLoadUsersList();
    expect([User.usersList, state.selectedUser]).toEqual([[], null]);
    state.setPassword('1234');
    await state._btnInputTap();
    expect(state.userError).toBe('Selecciona tu usuario');
    expect(server.requests('getToken')).toEqual([]);
  });
});
