import { Hono } from 'hono';
import { EXPOSED_KEY_HEADERS, IDEMPOTENCY_KEY_HEADER } from './domain/idempotency';
import { answerDbDown, encodeAnswer, JSON_UTF8 } from './http/envelope';
import type { FaultSwitches } from './faults';
import { reportRoutes, type ReportContext } from './report_site';
import { isProtocolPath } from './routes';
import { staticFiles, type StaticEnv } from './static_files';

/**
 * A terminal loaded from another address (another server, the Android app's own page) calls the
 * functions cross-origin: its "Authorization" header and JSON bodies make the browser ask first. Any
 * origin may call; no cookies are used, so no credentials are allowed.
 */
const CORS_PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

/**
 * The preflight of a call that will carry an Idempotency-Key allows that header too, and says that the
 * answer lets the key's echo be read. The preflights of calls without one are answered as they always
 * were.
 */
const KEYED_PREFLIGHT_HEADERS = {
  ...CORS_PREFLIGHT_HEADERS,
  'Access-Control-Allow-Headers': `Authorization, Content-Type, ${IDEMPOTENCY_KEY_HEADER}`,
  'Access-Control-Expose-Headers': EXPOSED_KEY_HEADERS,
};

/** The browser asks to send the Idempotency-Key header ("Access-Control-Request-Headers" lists it). */
const asksForKey = (requested: string | undefined) =>
  (requested ?? '').split(',').some((name) => name.trim().toLowerCase() === 'idempotency-key');

function notFound(): Response {
  return new Response('No encontrado.', {
    status: 404,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  });
}

export type Site = Hono<StaticEnv>;

/**
 * Everything but the calls of the protocol's functions: the preflights of those calls, the terminal's
 * files, the page of the day's report, and in test mode the route that sets the fault switches.
 */
export function buildSite(
  staticDir: string | undefined,
  switches: FaultSwitches | undefined,
  report?: ReportContext,
): Site {
  const app = new Hono<StaticEnv>();

  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
  });

  app.options('*', (c, next) => {
    if (!isProtocolPath(c.req.path)) return next();
    const asked = c.req.header('Access-Control-Request-Headers');
    return c.body(null, 204, asksForKey(asked) ? KEYED_PREFLIGHT_HEADERS : CORS_PREFLIGHT_HEADERS);
  });

  if (switches) {
    app.post('/__test/faults', async (c) => {
      if (!switches.set(await c.req.json().catch(() => undefined))) {
        return c.json({ error: 'Interruptores de fallos no válidos.' }, 400);
      }
      return c.json({ faults: switches.faults });
    });
  }

  if (report) app.route('/informe', reportRoutes(report));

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
