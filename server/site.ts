import { Hono } from 'hono';
import { EXPOSED_KEY_HEADERS, IDEMPOTENCY_KEY_HEADER } from './domain/idempotency';
import { answerDbDown, encodeAnswer, JSON_UTF8 } from './http/envelope';
import type { FaultSwitches } from './faults';
import { isProtocolPath } from './routes';
import { staticFiles, type StaticEnv } from './static_files';

/**
 * A terminal loaded from another address (another server, the Android app's own page) calls the
 * functions cross-origin: its "Authorization" and "Idempotency-Key" headers and JSON bodies make the
 * browser ask first. Any origin may call; no cookies are used, so no credentials are allowed. The answers
 * to keyed calls let the terminal read the key's echo.
 */
const CORS_PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
  'Access-Control-Allow-Headers': `Authorization, Content-Type, ${IDEMPOTENCY_KEY_HEADER}`,
  'Access-Control-Expose-Headers': EXPOSED_KEY_HEADERS,
  'Access-Control-Max-Age': '600',
};

function notFound(): Response {
  return new Response('No encontrado.', {
    status: 404,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  });
}

export type Site = Hono<StaticEnv>;

/**
 * Everything but the calls of the protocol's functions: the preflights of those calls, the terminal's
 * files, and in test mode the route that sets the fault switches.
 */
export function buildSite(staticDir: string | undefined, switches: FaultSwitches | undefined): Site {
  const app = new Hono<StaticEnv>();

  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
  });

  app.options('*', (c, next) => {
    if (!isProtocolPath(c.req.path)) return next();
    return c.body(null, 204, CORS_PREFLIGHT_HEADERS);
  });

  if (switches) {
    app.post('/__test/faults', async (c) => {
      if (!switches.set(await c.req.json().catch(() => undefined))) {
        return c.json({ error: 'Interruptores de fallos no válidos.' }, 400);
      }
      return c.json({ faults: switches.faults });
    });
  }

  if (staticDir) app.use('*', staticFiles(staticDir));
  app.all('*', notFound);

  app.onError((error) => {
    console.error('[mesavia]', error);
    return new Response(encodeAnswer(answerDbDown(false).body), {
      status: 503,
      headers: { 'Content-Type': JSON_UTF8, 'Cache-Control': 'no-store' },
    });
  });

  return app;
}
