// Connecting: what is sent for the device, and what is kept of the address.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IniDocument } from '../core/config_file';
import { CONFIG, Main } from '../core/Main';
import { navigator } from '../core/navigator';
import { _MainState } from './start_state';
import { State } from '../core/state';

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
