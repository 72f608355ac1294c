import type { HttpBindings } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { readFileSync } from 'node:fs';
import {
  authenticate,
  endSession,
  reportLogin,
  TOKEN_NOT_ALLOWED,
  TOKEN_WRONG_PASSWORD,
} from './functions/token';
import { Refusal, type AnswerKeys, type Call } from './http/envelope';
import type { TrustedProxies } from './http/proxies';
import { clientAddress } from './http/request';
import type { Lifecycle } from './lifecycle';
import { isDay, makeDayReport, restaurantDayOf } from './ops/day_report';
import { reportHtml } from './ops/day_report_html';
import { readRestaurant } from './domain/restaurant';
import type { Database } from './store/db';
import type { Settings } from './store/settings';
import { statement } from './store/statements';

/*
 * The page of the day's report, /informe: a small page of its own (not the terminal), from which an
 * administrator logs in with their PIN and sees a day's figures. It only reads; the login is getToken's,
 * with its limits on failed tries, and begins a session for administrators only. The session's token is
 * kept by the page as the terminal keeps its own (the browser's local storage) and sent in the
 * "Authorization" header, never in an address.
 */

export interface ReportContext {
  db: Database;
  settings: Settings;
  /** The reverse proxies whose X-Forwarded-For names the client. */
  proxies: TrustedProxies;
  lifecycle: Lifecycle;
  /** The restaurant's name while none is set with the administration. */
  restaurantName: string;
}

/** The page and its script and styles, as they are in report_page/. */
const FILES = {
  page: readFileSync(new URL('./report_page/informe.html', import.meta.url), 'utf8'),
  script: readFileSync(new URL('./report_page/informe.js', import.meta.url), 'utf8'),
  styles: readFileSync(new URL('./report_page/informe.css', import.meta.url), 'utf8'),
};

/** The page runs only its own script and styles, talks only to this server, and is framed by nobody. */
const PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; " +
    "base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cache-Control': 'no-cache',
};

type Env = { Bindings: HttpBindings };

/** A login is a user's id and a PIN. */
const LOGIN_BODY_MAX = 4096;

function answer(c: Context<Env>, body: AnswerKeys, status: 200 | 400 | 401 | 403 | 503 = 200): Response {
  return c.json(body, status, { 'Cache-Control': 'no-store' });
}

/** The call that getToken's steps expect, for the page's login. */
function loginCall(ctx: ReportContext, c: Context<Env>, body: unknown): Call {
  return {
    db: ctx.db,
    settings: ctx.settings,
    query: new URLSearchParams(),
    body,
    user: null,
    now: new Date(),
    clientAddress: clientAddress(c.env.incoming, ctx.proxies),
  };
}

/** The login: the PIN compared outside any transaction, then getToken's decision in one. */
async function logIn(ctx: ReportContext, c: Context<Env>): Promise<Response> {
  // Only the page's own script sends JSON here: a form of another site, which cannot, must not spend the
  // tries of the address it is opened at.
  if (!/^application\/json\b/i.test(c.req.header('Content-Type') ?? '')) {
    return answer(c, { error: 'La petición no es JSON.' }, 400);
  }
  const body: unknown = await c.req.json().catch(() => undefined);
  const call = loginCall(ctx, c, body);
  try {
    const check = await reportLogin.prepare(call);
    if (ctx.lifecycle.isClosed) return answer(c, { error: 'El servidor se está cerrando.' }, 503);
    const keys = ctx.db.transaction(() => reportLogin.run(call, check)).immediate();
    const token = keys.token;
    if (typeof token === 'string' && token !== TOKEN_WRONG_PASSWORD && token !== TOKEN_NOT_ALLOWED) {
      return answer(c, { token });
    }
    const error = typeof keys.error === 'string' ? keys.error : 'Contraseña incorrecta';
    return answer(c, { error }, token === TOKEN_NOT_ALLOWED ? 403 : 401);
  } catch (error) {
    if (error instanceof Refusal) return answer(c, { error: error.message }, 400);
    throw error;
  }
}

/** The day's report for the administrator of the token; the day of the query, or the one now running. */
function showDay(ctx: ReportContext, c: Context<Env>): Response {
  if (ctx.lifecycle.isClosed) return answer(c, { error: 'El servidor se está cerrando.' }, 503);
  const now = new Date();
  const user = authenticate(ctx.db, c.req.header('Authorization'), now.getTime());
  if (!user) return answer(c, { error: 'La sesión terminó: vuelve a entrar.' }, 401);
  if (!user.isAdmin) return answer(c, { error: 'Solo un administrador puede ver el informe del día.' }, 403);
  const asked = c.req.query('fecha');
  const day = asked ?? restaurantDayOf(now, readRestaurant(ctx.db, ctx.restaurantName).dayStart);
  if (!isDay(day)) return answer(c, { error: 'La fecha no es válida (AAAA-MM-DD).' }, 400);
  const report = makeDayReport(ctx.db, day, now, ctx.restaurantName);
  return answer(c, { day, userName: user.userName, html: reportHtml(report) });
}

/** The routes of the page, under /informe. */
export function reportRoutes(ctx: ReportContext): Hono<Env> {
  const app = new Hono<Env>();
  app.get('/', (c) => c.html(FILES.page, 200, PAGE_HEADERS));
  app.get('/informe.js', (c) =>
    c.body(FILES.script, 200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-cache',
    }),
  );
  app.get('/informe.css', (c) =>
    c.body(FILES.styles, 200, { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'no-cache' }),
  );
  // Those who may log in, as the terminal's login lists them.
  app.get('/usuarios', (c) =>
    answer(c, {
      users: statement(ctx.db, 'SELECT id, userName FROM users WHERE isActive = 1 ORDER BY id').all(),
    }),
  );
  app.post(
    '/entrar',
    bodyLimit({
      maxSize: LOGIN_BODY_MAX,
      onError: (c) => answer(c, { error: 'La petición es demasiado grande.' }, 400),
    }),
    (c) => logIn(ctx, c),
  );
  app.post('/salir', (c) => {
    endSession(ctx.db, c.req.header('Authorization'));
    return answer(c, {});
  });
  app.get('/dia', (c) => showDay(ctx, c));
  return app;
}
