// Connecting: what is sent for the device, and what is kept of the address.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IniDocument } from '../core/config_file';
import { CONFIG, Main } from '../core/Main';
import { navigator } from '../core/navigator';
import { _MainState } from './start_state';
import { State } from '../core/state';
import { memoryFile } from '../testing/test_server';

let server: Server;
let origin: string;
const asked: string[] = [];
let delayMs = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    asked.push(req.url ?? '');
    setTimeout(() => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ isDb: true, isAuthorized: true, idDevice: 42 }));
    }, delayMs);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  class Login extends State {}
  navigator.register('/login', { create: () => new Login(), refusesBack: true });
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

function config(keys: Record<string, string>): void {
  Main.config = IniDocument.parse(['[CONFIG]', ...Object.entries(keys).map(([k, v]) => `${k} = ${v}`)]);
}

describe('connecting', () => {
  it('sends the device keys percent-encoded, so a device name cannot change the query; a missing key as null', async () => {
    config({ token: '7391528460917253', deviceUuid: 'a1 b2', deviceMark: 'Acme & Sons' });
    const state = new _MainState();
    state.serverAddress = origin;
    await state.btnConnectTap();
    const query = new URL(asked.at(-1)!, origin).searchParams;
    expect([...query]).toEqual([
      ['fn', 'getIdDevice'],
      ['uuid', 'a1 b2'],
      ['mark', 'Acme & Sons'],
      ['model', 'null'],
    ]);
    expect(Main.idDevice).toBe(42);
  });

  it('saves the address as the field holds it when the answer arrives, while the request used the old one', async () => {
    config({ urlServer: 'http://old', token: '7391528460917253' });
    delayMs = 300;
    const state = new _MainState();
    state.serverAddress = origin;
    const done = state.btnConnectTap();
    expect(state.isBusy).toBe(true);
    state.setServerAddress(`${origin}/`);
    await done;
    delayMs = 0;
    expect(state.isBusy).toBe(false);
    expect(Main.uriServer).toBe(`${origin}/web-mesavia/src/db/`);
    expect(Main.config.get(CONFIG, 'urlServer')).toBe(`${origin}/`);
  });

  it('clears the busy flag and saves nothing after a failure', async () => {
    config({ urlServer: 'http://old', token: '7391528460917253' });
    const state = new _MainState();
    state.serverAddress = 'http://127.0.0.1:1';
    await state.btnConnectTap();
    expect(state.isBusy).toBe(false);
    expect(Main.config.get(CONFIG, 'urlServer')).toBe('http://old');
  });
});

describe('loading config.ini', () => {
  const PLACEHOLDER = '7391528460917253';
  const DEVICE = 'deviceUuid = d-7\ndeviceMark = Zeta\ndeviceModel = Z1\n';
  const STORED = '\n[CONFIG]\nurlServer = http://10.0.0.7:8080\ntoken = ' + 'T'.repeat(32) + '\n' + DEVICE;
  const LEFT = '\n[CONFIG]\nurlServer = http://10.0.0.9:8080\ntoken = ' + 'N'.repeat(32) + '\n' + DEVICE;
  const FIRST_RUN = [
    '',
    '[CONFIG]',
    'urlServer = http://192.168.1.100:8080',
    `token = ${PLACEHOLDER}`,
    'deviceUuid = u-1',
    'deviceMark = Acme',
    'deviceModel = null',
    '',
  ].join('\n');

  /** The start screen over `file`, with its connection counted instead of sent. */
  async function load(file: ReturnType<typeof memoryFile>) {
    Main.config = new IniDocument();
    const state = new _MainState({
      openConfigFile: () => Promise.resolve(file),
      deviceIdentity: () => Promise.resolve({ uuid: 'u-1', mark: 'Acme', model: null }),
    });
    let connects = 0;
    state.btnConnectTap = () => Promise.resolve(void connects++);
    await state._onLoadConfigFile();
    return { state, connects, token: Main.config.get(CONFIG, 'token') };
  }

  it.each([
    ['no file', null],
    ['an empty file', ''],
    ['a file of blank lines', '\n  \r\n\t\n'],
  ])('%s: the first-run document is written, and the terminal connects', async (_name, text) => {
    const file = memoryFile(text);
    const { state, connects, token } = await load(file);
    expect(file.writes).toEqual([FIRST_RUN]);
    expect([state.serverAddress, token, connects, state.configError]).toEqual([
      'http://192.168.1.100:8080',
      PLACEHOLDER,
      1,
      null,
    ]);
  });

  it.each([
    ['missing', null, LEFT, 'http://10.0.0.9:8080', [LEFT]],
    ['empty', '', LEFT, 'http://10.0.0.9:8080', [LEFT]],
    ['whole', STORED, LEFT, 'http://10.0.0.7:8080', []],
    ['missing, and the new one torn', null, LEFT.slice(0, -6), 'http://192.168.1.100:8080', [FIRST_RUN]],
  ])(
    'a new file left by an interrupted write, the file itself %s',
    async (_name, text, leftover, address, writes) => {
      const file = memoryFile(text, leftover);
      const { state } = await load(file);
      expect(state.serverAddress).toBe(address);
      expect(file.writes).toEqual(writes);
      expect(file.leftover).toBeNull();
    },
  );

  it.each([
    ['only the section', '[CONFIG]\n', FIRST_RUN],
    [
      'another section only',
      '; solo un comentario\n[OTRA]\nk = v\n',
      `\n[OTRA]\nk = v\n${FIRST_RUN.slice(1)}`,
    ],
    [
      'the address and the token, no device',
      '[CONFIG]\nurlServer = http://10.0.0.7:8080\ntoken = ' + 'T'.repeat(32) + '\n',
      STORED.replace(DEVICE, 'deviceUuid = u-1\ndeviceMark = Acme\ndeviceModel = null\n'),
    ],
    [
      'the device, no address nor token',
      `[CONFIG]\n${DEVICE}`,
      `\n[CONFIG]\n${DEVICE}urlServer = http://192.168.1.100:8080\ntoken = ${PLACEHOLDER}\n`,
    ],
  ])(
    'a file with %s gets the keys it lacks at their first-run values, is written whole, and connects',
    async (_name, text, written) => {
      const file = memoryFile(text);
      const { state, connects } = await load(file);
      expect(file.writes).toEqual([written]);
      const address = Main.config.get(CONFIG, 'urlServer');
      expect([state.serverAddress, connects, state.configError]).toEqual([address, 1, null]);
    },
  );

  it('a whole file is taken as it is and not written', async () => {
    const file = memoryFile(STORED);
    const { state, token } = await load(file);
    expect([state.serverAddress, token, file.writes]).toEqual(['http://10.0.0.7:8080', 'T'.repeat(32), []]);
  });

  it.each([
    ['a line that is neither', '\n[CONFIG]\nurlServer\n', 'la línea 3 no es ni una sección ni una clave'],
    ['a section twice', '[CONFIG]\ntoken = a\n[CONFIG]\n', 'la sección [CONFIG] está repetida (línea 3)'],
  ])('a file with %s is said to be damaged; nothing is written or sent', async (_name, text, reason) => {
    const file = memoryFile(text);
    const { state, connects } = await load(file);
    expect(state.configError).toBe(`El archivo config.ini está dañado: ${reason}.`);
    expect([state.serverAddress, connects, file.writes]).toEqual(['', 0, []]);
  });
});
