import { serveStatic } from '@hono/node-server/serve-static';
import type { MiddlewareHandler } from 'hono';
import { getMimeType, mimes } from 'hono/utils/mime';
import { statSync, type Stats } from 'node:fs';
import { join, resolve } from 'node:path';

/*
 * The built terminal, as files of its folder: index.html for "/" and for any other path without a dot
 * (the terminal's own routes); paths with a dot that name no file are not found. Hono's serveStatic
 * reads them (and keeps paths inside the folder); which copy is sent is chosen here, since its own choice
 * reads Accept-Encoding as a plain list (no q=0, no "*") and would send a compressed copy of an older build.
 */

/** What a request is sent: the file it names, and the copy of it that goes. */
interface Sent {
  file: string;
  copy: string;
  encoding?: string;
  /** The file has compressed copies, so its answer depends on Accept-Encoding. */
  vary: boolean;
}

export type StaticEnv = { Variables: { sent: Sent } };

/** The copies that the build compresses beside a file (`index-abc.js.br`), in the order they are preferred. */
const COMPRESSED_COPIES = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** Hono's types, with a charset for JSON texts and none for SVG images, as this server has always sent. */
const CONTENT_TYPES: Record<string, string> = {
  ...mimes,
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json; charset=utf-8',
  svg: 'image/svg+xml',
};

/*
 * The page itself and the service worker are always revalidated, so a new build is seen at once (where
 * the service worker keeps the terminal, it takes over at the next start); the files under assets/
 * carry a hash of their content in their names, so a name never changes its content and they are kept a
 * year; the rest (images, icons, the manifest) an hour.
 */
const CACHE_PAGE = 'no-cache';
/** The terminal's service worker, beside the page. */
const SERVICE_WORKER_FILE = 'sw.js';
const CACHE_HASHED = 'public, max-age=31536000, immutable';
const CACHE_OTHER = 'public, max-age=3600';

/** Serves GET and HEAD of the files of `staticDir`; hands every other request, and what it lacks, on. */
export function staticFiles(staticDir: string): MiddlewareHandler<StaticEnv> {
  const root = resolve(staticDir);
  return serveStatic<StaticEnv>({
    root,
    rewriteRequestPath: (path, c) => {
      const sent = chooseCopy(root, fileFor(root, path), c.req.header('Accept-Encoding'));
      c.set('sent', sent);
      return sent.copy;
    },
    onFound: (_path, c) => {
      const { file, encoding, vary } = c.get('sent');
      c.header('Content-Type', getMimeType(file, CONTENT_TYPES) ?? 'application/octet-stream');
      c.header('Cache-Control', cacheControl(file));
      if (vary) c.header('Vary', 'Accept-Encoding');
      if (encoding) c.header('Content-Encoding', encoding);
    },
  });
}

function stats(path: string): Stats | undefined {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}

/** The file that a (decoded) path names: itself, or the page for "/" and the terminal's routes. */
function fileFor(root: string, path: string): string {
  if (stats(join(root, path))?.isFile()) return path;
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  return lastSegment.includes('.') ? path : '/index.html';
}

/** The file, or its compressed copy when the client takes it. A copy older than its file is left alone. */
function chooseCopy(root: string, file: string, acceptEncoding: string | undefined): Sent {
  const sent: Sent = { file, copy: file, vary: false };
  const info = stats(join(root, file));
  if (!info?.isFile()) return sent;
  for (const { encoding, suffix } of COMPRESSED_COPIES) {
    const copy = stats(join(root, file + suffix));
    if (!copy?.isFile() || copy.mtimeMs < info.mtimeMs) continue;
    sent.vary = true;
    if (sent.encoding || !acceptsEncoding(acceptEncoding, encoding)) continue;
    sent.encoding = encoding;
    sent.copy = file + suffix;
  }
  return sent;
}

/** Whether an Accept-Encoding header takes `encoding` (named or by `*`, and not with q=0). */
function acceptsEncoding(header: string | undefined, encoding: string): boolean {
  let wildcard = false;
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    const isTaken = q === undefined || Number(q.slice(2)) > 0;
    if (name === encoding) return isTaken;
    if (name === '*') wildcard = isTaken;
  }
  return wildcard;
}

function cacheControl(file: string): string {
  if (file.endsWith('.html') || file === `/${SERVICE_WORKER_FILE}`) return CACHE_PAGE;
  return file.startsWith('/assets/') ? CACHE_HASHED : CACHE_OTHER;
}
