// The request layer against a real local HTTP server.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IniDocument } from './config_file';
import { real } from './json_encoder';
import { CONFIG, Main, TOKEN_PLACEHOLDER } from './Main';
import { toasts } from './notifications';
import {
  isAnswerLost,
  isKeyHonoured,
  onExecuteDelete,
  onExecuteGet,
  onExecutePost,
  onExecutePut,
  setRequestTimeoutMs,
} from './server_client';

type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

let server: Server;
let base: string;
let handler: Handler;
let seen: { method?: string; url?: string; headers?: IncomingMessage['headers']; body?: string } = {};

const json =
  (value: unknown, contentType = 'application/json; charset=utf-8', status = 200): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(typeof value === 'string' ? value : JSON.stringify(value));
  };

const OK = { isDb: true, isAuthorized: true };

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      seen = { method: req.method, url: req.url, headers: req.headers, body: body.toString('utf8') };
      handler(req, res, body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

function useToken(token: string): void {
  Main.config = new IniDocument();
  Main.config.addSection(CONFIG);
  Main.config.set(CONFIG, 'token', token);
}

beforeEach(() => {
  toasts.clear();
  Main.uriServer = `${base}/web-mesavia/src/db/`;
  useToken(TOKEN_PLACEHOLDER);
  handler = json(OK);
});

describe('answers', () => {
  it.each([
    [
      'a valid object with status 500',
      json({ ...OK, n: 1 }, undefined, 500),
      { ...OK, n: 1, isSuccess: true },
      [],
    ],
    ['an "isSuccess" false of the server', json({ ...OK, isSuccess: false }), { ...OK, isSuccess: true }, []],
    ['the array []', json([]), { isSuccess: false }, ['No hay comunicación con el servidor.']],
    [
      'a body that is no JSON',
      json('{"isDb": tru'),
      { isSuccess: false },
      ['No hay comunicación con el servidor.'],
    ],
    [
      'an envelope without isAuthorized',
      json({ isDb: true }),
      { isSuccess: false },
      ['No hay comunicación con el servidor.'],
    ],
    [
      'isDb as a text',
      json({ isDb: 'true', isAuthorized: true }),
      { isSuccess: false },
      ['No hay comunicación con el servidor.'],
    ],
    [
      'isDb false',
      json({ isDb: false }),
      { isSuccess: false },
      ['No hay comunicación con la base de datos.'],
    ],
    ['a refused placeholder token', json({ isDb: true, isAuthorized: false }), { isSuccess: false }, []],
  ])('%s', async (_name, h, result, shown) => {
    handler = h;
    expect(await onExecuteGet('x.php?fn=y')).toEqual(result);
    expect(toasts.texts()).toEqual(shown);
  });

  it('reports a refused token of 32 characters, once', async () => {
    useToken('a'.repeat(32));
    handler = json({ isDb: true, isAuthorized: false });
    expect(await onExecuteGet('x.php?fn=y')).toEqual({ isSuccess: false });
    expect(toasts.texts()).toEqual(['Usuario no authorizado.']);
  });

  it.each([
    ['no charset: Latin-1', 'application/json', 'Ã±'],
    ['an unknown charset: Latin-1', 'application/json; charset=x-unknown', 'Ã±'],
    ['charset=utf-8', 'application/json; charset=utf-8', 'ñ'],
    ['charset="UTF-8" in quotes and capitals', 'application/json; charset="UTF-8"', 'ñ'],
  ])('decodes "ñ" sent as UTF-8 with %s', async (_name, contentType, text) => {
    handler = json({ ...OK, name: 'ñ' }, contentType);
    expect((await onExecuteGet('x.php?fn=y')).name).toBe(text);
  });

  it('reads a Latin-1 body byte for byte', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=iso-8859-1' });
      res.end(
        Buffer.concat([
          Buffer.from('{"isDb":true,"isAuthorized":true,"n":"'),
          Buffer.from([0xf1]),
          Buffer.from('"}'),
        ]),
      );
    };
    expect((await onExecuteGet('x.php?fn=y')).n).toBe('ñ');
  });
});

describe('requests', () => {
  it('sends the stored token as it stands, and a UTF-8 JSON body with reals kept as reals', async () => {
    useToken('b'.repeat(32));
    await onExecutePost('accounts.php?fn=addItemAtAccount', {
      idAccount: 3,
      qty: real(2),
      price: real(1.5),
      note: 'Piña',
    });
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/web-mesavia/src/db/accounts.php?fn=addItemAtAccount');
    expect(seen.headers?.authorization).toBe('b'.repeat(32));
    expect(seen.headers?.['content-type']).toBe('application/json; charset=utf-8');
    expect(seen.body).toBe('{"idAccount":3,"qty":2.0,"price":1.5,"note":"Piña"}');
  });

  it.each([
    ['PUT', () => onExecutePut('a.php?fn=b', { id: 1 })],
    ['DELETE', () => onExecuteDelete('a.php?fn=b&id=1')],
    ['GET', () => onExecuteGet('a.php?fn=b')],
  ])('sends %s', async (method, send) => {
    await send();
    expect(seen.method).toBe(method);
    if (method !== 'PUT') expect(seen.headers?.['content-type']).toBeUndefined();
  });
});

describe('failures of the exchange', () => {
  it.each([
    ['an address that cannot be read', 'http://localhost:port/web-mesavia/src/db/'],
    ['an empty address', '/web-mesavia/src/db/'],
    ['a server that is not there', 'http://127.0.0.1:1/web-mesavia/src/db/'],
  ])('%s: the toast and no success', async (_name, uri) => {
    Main.uriServer = uri;
    expect(await onExecuteGet('x.php?fn=y')).toEqual({ isSuccess: false });
    expect(toasts.texts()).toEqual(['No hay comunicación con el servidor.']);
  });

  /** A server that answers only when `release` is called; `sent` settles once the late answer is out. */
  function lateServer(isStalling: boolean) {
    let release!: () => void;
    const sent = new Promise<void>((done) => {
      handler = (_req, res) => {
        if (isStalling) {
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
          res.write('{"isDb": true,');
        }
        release = () => {
          if (!isStalling) res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
          res.end(isStalling ? ' "isAuthorized": true}' : JSON.stringify(OK), () => done());
        };
      };
    });
    return { release: () => release(), sent };
  }

  /** Lets the late answer reach the client, had it still been listening. */
  const settle = () => new Promise((r) => setTimeout(r, 50));

  it('a server that stalls after its headers: no success after the real 5 seconds, and the late end changes nothing', async () => {
    const late = lateServer(true);
    const started = Date.now();
    expect(await onExecuteGet('x.php?fn=y')).toEqual({ isSuccess: false });
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(4900);
    expect(took).toBeLessThan(5900);
    expect(toasts.texts()).toEqual(['No hay comunicación con el servidor.']);
    late.release();
    await late.sent.catch(() => undefined);
    await settle();
    expect(toasts.texts()).toEqual(['No hay comunicación con el servidor.']);
  });

  it.each([
    ['answers after the limit', false],
    ['stalls after its headers', true],
  ])(
    'a server that %s: no success at the limit, and the late answer changes nothing',
    async (_name, isStalling) => {
      const previous = setRequestTimeoutMs(200);
      try {
        const late = lateServer(isStalling);
        expect(await onExecuteGet('x.php?fn=y')).toEqual({ isSuccess: false });
        expect(toasts.texts()).toEqual(['No hay comunicación con el servidor.']);
        late.release();
        await late.sent.catch(() => undefined);
        await settle();
        expect(toasts.texts()).toEqual(['No hay comunicación con el servidor.']);
      } finally {
        setRequestTimeoutMs(previous);
      }
    },
  );
});

describe('a lost answer told from a refusal', () => {
  it.each<[string, () => void, boolean]>([
    ['no answer within the limit', () => (handler = () => undefined), true],
    ['an answer that is no JSON', () => (handler = json('<html>502</html>', 'text/html')), true],
    ['an envelope that cannot be read', () => (handler = json({ isDb: 'true' })), true],
    ['a server that is not there', () => (Main.uriServer = 'http://127.0.0.1:1/web-mesavia/src/db/'), true],
    ['the database down', () => (handler = json({ isDb: false })), false],
    ['a refused token', () => (handler = json({ isDb: true, isAuthorized: false })), false],
    ['an address that cannot be read', () => (Main.uriServer = 'http://localhost:port/'), false],
    ['an address of no http server', () => (Main.uriServer = 'localhost:8080/web-mesavia/src/db/'), false],
    ['an address with a user in it', () => (Main.uriServer = 'http://mesero:1234@127.0.0.1:1/'), false],
    ['a success', () => (handler = json(OK)), false],
  ])('%s: lost %s', async (_name, arrange, isLost) => {
    arrange();
    const previous = setRequestTimeoutMs(200);
    try {
      const answer = await onExecutePost('accounts.php?fn=addItemAtAccount', { idAccount: 1 });
      expect(isAnswerLost(answer)).toBe(isLost);
      // Callers see the same answer either way.
      if (!answer.isSuccess) expect(answer).toEqual({ isSuccess: false });
    } finally {
      setRequestTimeoutMs(previous);
    }
  });
});

describe('an operation with its key', () => {
  const KEY = 'a1'.repeat(16);
  /** Answers every request as `answer` does, and names its key back when `isEcho`; records the keys seen. */
  function keyedServer(answers: ('ok' | 'silent')[], isEcho: boolean): string[] {
    const keys: string[] = [];
    handler = (req, res) => {
      const key = req.headers['idempotency-key'];
      keys.push(typeof key === 'string' ? key : '');
      if (answers[keys.length - 1] === 'silent') return;
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        ...(isEcho && typeof key === 'string' ? { 'Idempotency-Key': key } : {}),
      });
      res.end(JSON.stringify({ ...OK, idItem: 7 }));
    };
    return keys;
  }

  async function learnThatKeysAre(isHonoured: boolean): Promise<void> {
    keyedServer(['ok'], isHonoured);
    await onExecutePost('accounts.php?fn=addItemAtAccount', { idAccount: 1 }, 'f'.repeat(32));
    expect(isKeyHonoured()).toBe(isHonoured);
  }

  it('goes out as the Idempotency-Key header, and a call without one sends none', async () => {
    await onExecuteDelete('accounts.php?fn=delItemAccount&idItem=3', KEY);
    expect(seen.headers?.['idempotency-key']).toBe(KEY);
    await onExecuteGet('accounts.php?fn=getServices');
    expect(seen.headers?.['idempotency-key']).toBeUndefined();
  });

  it('is known to be honoured by the server that names it back, and by no other', async () => {
    await learnThatKeysAre(true);
    Main.uriServer = `http://localhost:${new URL(base).port}/web-mesavia/src/db/`;
    expect(isKeyHonoured()).toBe(false);
    Main.uriServer = `${base}/web-mesavia/src/db/`;
    await learnThatKeysAre(false);
  });

  it.each<[string, boolean, ('ok' | 'silent')[], boolean, number]>([
    [
      'honoured: a lost answer is asked for again with the same key, and that one counts',
      true,
      ['silent', 'ok'],
      true,
      0,
    ],
    ['honoured: asked for once more only, then told', true, ['silent', 'silent', 'ok'], false, 1],
    ['not honoured: a lost answer is not sent again', false, ['silent', 'ok'], false, 1],
  ])('%s', async (_case, isHonoured, answers, isSuccess, toastCount) => {
    await learnThatKeysAre(isHonoured);
    toasts.clear();
    const keys = keyedServer(answers, isHonoured);
    const previous = setRequestTimeoutMs(200);
    try {
      const answer = await onExecutePost('accounts.php?fn=addItemAtAccount', { idAccount: 1 }, KEY);
      expect(answer.isSuccess).toBe(isSuccess);
      expect(isAnswerLost(answer)).toBe(!isSuccess);
      expect(keys).toEqual(isHonoured ? [KEY, KEY] : [KEY]);
      expect(toasts.texts()).toEqual(Array(toastCount).fill('No hay comunicación con el servidor.'));
    } finally {
      setRequestTimeoutMs(previous);
    }
  });
});
