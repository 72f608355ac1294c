// The built terminal as the server sends it: the compressed copies the build leaves beside each text file,
// to the clients that take them, and how long a browser may keep each file.

import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestServer, type TestServer } from './testing/helpers';

const PAGE = '<!doctype html><title>Mesavia</title>' + '<!-- ñ -->'.repeat(200);
const SCRIPT = 'console.log("la cuenta: ñ");\n'.repeat(300);
const STYLE = 'body{margin:0}\n'.repeat(200);
const LOGO = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let dir: string;
let site: TestServer;

function writeWithCopies(path: string, text: string): void {
  writeFileSync(path, text);
  writeFileSync(path + '.br', brotliCompressSync(text));
  writeFileSync(path + '.gz', gzipSync(text));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mesavia-static-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'images'));
  writeWithCopies(join(dist, 'index.html'), PAGE);
  writeWithCopies(join(dist, 'assets', 'index-abc.js'), SCRIPT);
  // A style sheet with a gzip copy only.
  writeFileSync(join(dist, 'assets', 'index-abc.css'), STYLE);
  writeFileSync(join(dist, 'assets', 'index-abc.css.gz'), gzipSync(STYLE));
  writeFileSync(join(dist, 'images', 'logo.png'), LOGO);
  writeFileSync(join(dist, 'sw.js'), 'const MESAVIA_BUILD = {};');
  // A file rebuilt after its copies were made: the copies are of an older build.
  writeWithCopies(join(dist, 'assets', 'stale.js'), 'console.log("old")');
  writeFileSync(join(dist, 'assets', 'stale.js'), 'console.log("new")');
  const later = new Date(Date.now() + 60_000);
  utimesSync(join(dist, 'assets', 'stale.js'), later, later);
  site = await openTestServer({ staticDir: dist });
});

afterAll(async () => {
  await site.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw request: the client sends exactly the Accept-Encoding given, and nothing is decoded for it. */
function get(
  path: string,
  acceptEncoding?: string,
  method = 'GET',
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((done, fail) => {
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    const req = request(`${site.server.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('the built terminal', () => {
  it.each([
    // path, Accept-Encoding, encoding sent, content
    ['/assets/index-abc.js', 'br', 'br', SCRIPT],
    ['/assets/index-abc.js', 'gzip, deflate, br, zstd', 'br', SCRIPT],
    ['/assets/index-abc.js', 'gzip', 'gzip', SCRIPT],
    ['/assets/index-abc.js', 'br;q=0, gzip;q=0.8', 'gzip', SCRIPT],
    ['/assets/index-abc.js', '*', 'br', SCRIPT],
    ['/assets/index-abc.js', 'deflate', undefined, SCRIPT],
    ['/assets/index-abc.js', 'identity', undefined, SCRIPT],
    ['/assets/index-abc.js', undefined, undefined, SCRIPT],
    ['/assets/index-abc.css', 'gzip, br', 'gzip', STYLE],
    ['/', 'gzip, br', 'br', PAGE],
    ['/tableSelected', 'gzip', 'gzip', PAGE],
    ['/', undefined, undefined, PAGE],
    ['/assets/stale.js', 'gzip, br', undefined, 'console.log("new")'],
  ])('GET %s with Accept-Encoding %s is sent as %s', async (path, accept, encoding, content) => {
    const { status, headers, body } = await get(path, accept);
    expect(status).toBe(200);
    expect(headers['content-encoding']).toBe(encoding);
    expect(Number(headers['content-length'])).toBe(body.length);
    expect(decoded(encoding, body)).toBe(content);
  });

  it.each([
    // path, Cache-Control, Vary
    ['/', 'no-cache', 'Accept-Encoding'],
    ['/index.html', 'no-cache', 'Accept-Encoding'],
    ['/accounts', 'no-cache', 'Accept-Encoding'],
    ['/assets/index-abc.js', 'public, max-age=31536000, immutable', 'Accept-Encoding'],
    ['/assets/index-abc.css', 'public, max-age=31536000, immutable', 'Accept-Encoding'],
    ['/images/logo.png', 'public, max-age=3600', undefined],
    ['/sw.js', 'no-cache', undefined],
  ])('GET %s may be kept: %s, varying by %s', async (path, cacheControl, vary) => {
    // Caches must tell the answers apart even when this client takes no compression.
    for (const accept of ['gzip, br', undefined]) {
      const { headers } = await get(path, accept);
      expect(headers['cache-control']).toBe(cacheControl);
      expect(headers.vary).toBe(vary);
    }
  });

  it('answers HEAD with the length of what GET would send, and no body', async () => {
    const head = await get('/assets/index-abc.js', 'br', 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    expect(Number(head.headers['content-length'])).toBe(brotliCompressSync(SCRIPT).length);
    expect(head.body.length).toBe(0);
  });
});
