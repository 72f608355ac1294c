import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { backupInto, backupTo, checkBackup } from './backup';
import { formatLocalDate, openDatabase, type Database } from '../store/db';
import { dataDirOf } from '../store/paths';
import {
  cleanName,
  exportMenuCsv,
  importMenuCsv,
  MenuImportError,
  nameKey,
  NAME_MAX_LENGTH,
  parsePrice,
} from './menu_csv';
import { formatMoney } from '../store/money';
import { DEFAULT_SETTINGS } from '../store/settings';
import { hashPassword, PIN_PATTERN, randomPin } from '../domain/users';
import { RIGHT_FLAGS, type RightFlag } from '../http/session_user';

/*
 * The administration of a restaurant's server from the command line: `npm run admin -- <command>`. It
 * works on the database file itself, beside a running server (SQLite's WAL mode lets both use it; each
 * command is one transaction, which waits for the server's own writes). What accounts refer to (users,
 * tables, services, ways of payment, categories, articles) is never deleted, only taken out of use.
 */

export interface AdminIo {
  env: NodeJS.ProcessEnv;
  /** The folder relative paths are taken from. */
  cwd: string;
  out(line: string): void;
  err(line: string): void;
}

/** A mistake of the command or its arguments: told in Spanish, exit code 1. */
class AdminError extends Error {}

const fail = (message: string): never => {
  throw new AdminError(message);
};

const RIGHTS_HELP: Record<RightFlag, string> = {
  isAdmin: 'administrador: todo, también reabrir cuentas',
  isEditPrice: 'cambiar precios',
  isDelArticle: 'disminuir cantidades y eliminar productos',
  isCancelAccount: 'eliminar cuentas con productos',
  isCashier: 'cobrar cuentas',
  isShowBtnCancelAccount: 've el botón de eliminar cuenta (y puede usarlo)',
  isShowBtnEditArticle: 've el botón de modificar producto',
  isShowBtnDelArticle: 've el botón de eliminar producto (y puede usarlo)',
};

export const HELP = `Administración del servidor de Mesavia

  npm run admin -- <orden> [argumentos] [--db <archivo>]

Trabaja sobre data/mesavia.db (o MESAVIA_DATA/mesavia.db, o el archivo de --db), también con el
servidor en marcha. <usuario>, <mesa>, <producto>… se indican por su id o por su nombre (entre
comillas si lleva espacios). Lo que una cuenta nombra nunca se borra: se deja de usar (disable) y
puede volver a usarse (enable).

Usuarios
  user list
  user add <nombre> [--pin <pin>] [--rights <permisos>]   sin --pin, una al azar de seis cifras
  user rename <usuario> <nombre>
  set-pin <usuario> [<pin>]                               sin <pin>, una al azar; cierra sus sesiones
  user set-rights <usuario> <permisos|none>               permisos separados por comas
  user disable <usuario>        user enable <usuario>
Mesas
  table list
  table add <nombre> [--station <estación>]
  table rename <mesa> <nombre>
  table disable <mesa>          table enable <mesa>        (no se deja de usar una mesa con cuentas abiertas)
Servicios, formas de pago, categorías
  service list | add <nombre> | rename <servicio> <nombre> | disable <servicio> | enable <servicio>
  waypay list | add <nombre> [--change] | rename … | disable … | enable …   --change: da cambio (efectivo)
  category list | add <nombre> [--bar] | rename … | disable … | enable …    --bar: se prepara en la barra
Productos
  article list [<categoría>]
  article add <categoría> <nombre> <precio> [--bar | --no-bar]   precio con punto: 12.50
  article rename <producto> <nombre>
  article price <producto> <precio>      las líneas que ya están en cuentas guardan su precio
  article disable <producto>    article enable <producto>
Carta en CSV (UTF-8, con cabecera; se abre con una hoja de cálculo)
  menu export [<archivo.csv>]            sin archivo, a la salida
  menu import <archivo.csv>              una fila mala y no cambia nada: dice cuál y por qué
Copias de seguridad
  backup [<archivo>]                     sin archivo, en data/backups/ (= npm run backup)
  check-backup <archivo>                 comprueba que la copia se puede usar
Otros
  device list
  device prune [--days <n>]              borra los dispositivos sin cuentas no vistos en n días (90)
  security [--days <n>]                  el registro de intentos fallidos y permisos negados (7 días)

Permisos: ${RIGHT_FLAGS.map((flag) => `\n  ${flag.padEnd(24)}${RIGHTS_HELP[flag]}`).join('')}
`;

/** The arguments without their options, and the options (--name value, or --flag alone). */
function splitOptions(
  args: string[],
  valued: string[],
): { rest: string[]; options: Map<string, string | true> } {
  const rest: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (!arg.startsWith('--')) {
      rest.push(arg);
      continue;
    }
    const name = arg.slice(2);
    if (valued.includes(name)) {
      if (i + 1 >= args.length) fail(`Falta el valor de --${name}.`);
      options.set(name, args[i + 1]);
      i += 1;
    } else options.set(name, true);
  }
  return { rest, options };
}

function checkOptions(options: Map<string, string | true>, allowed: string[]): void {
  for (const name of options.keys()) {
    if (!allowed.includes(name)) fail(`Opción desconocida: --${name}. Mira npm run admin -- --help.`);
  }
}

function needArgs(args: string[], count: number, usage: string): void {
  if (args.length !== count) fail(`Uso: npm run admin -- ${usage}`);
}

/** A thing of one of the tables, by id or by name, as `ref` names it. */
interface Kind {
  table: string;
  nameColumn: string;
  /** "el usuario", "la mesa": for the messages. */
  the: string;
  maxLength: number;
}

const USER: Kind = { table: 'users', nameColumn: 'userName', the: 'el usuario', maxLength: 60 };
const TABLE: Kind = { table: 'dining_tables', nameColumn: 'tableName', the: 'la mesa', maxLength: 60 };
const SERVICE: Kind = { table: 'services', nameColumn: 'description', the: 'el servicio', maxLength: 100 };
const WAYPAY: Kind = {
  table: 'ways_of_payment',
  nameColumn: 'description',
  the: 'la forma de pago',
  maxLength: 60,
};
const CATEGORY: Kind = {
  table: 'categories',
  nameColumn: 'description',
  the: 'la categoría',
  maxLength: NAME_MAX_LENGTH,
};
const ARTICLE: Kind = {
  table: 'articles',
  nameColumn: 'description',
  the: 'el producto',
  maxLength: NAME_MAX_LENGTH,
};

type Row = Record<string, unknown> & { id: number };

function find(db: Database, kind: Kind, ref: string): Row {
  const rows = db.prepare(`SELECT * FROM ${kind.table} ORDER BY id`).all() as Row[];
  if (/^\d+$/.test(ref.trim())) {
    const row = rows.find((candidate) => candidate.id === Number(ref));
    return row ?? fail(`No existe ${kind.the} con id ${ref.trim()}.`);
  }
  const matches = rows.filter((row) => nameKey(String(row[kind.nameColumn] ?? '')) === nameKey(ref));
  if (matches.length === 0) fail(`No existe ${kind.the} «${ref}».`);
  if (matches.length > 1) {
    fail(
      `Hay más de uno con el nombre «${ref}» (ids ${matches.map((row) => row.id).join(', ')}): indica el id.`,
    );
  }
  return matches[0];
}

/** A new name, checked: not empty, not too long, and not the name of another of its kind (in `scope`). */
function newName(db: Database, kind: Kind, text: string, exceptId = -1, scope = ''): string {
  const name = cleanName(text);
  if (name === '') fail('El nombre está vacío.');
  if (name.length > kind.maxLength)
    fail(`El nombre es demasiado largo (máximo ${kind.maxLength} caracteres).`);
  const others = db
    .prepare(`SELECT id, ${kind.nameColumn} AS name FROM ${kind.table} WHERE id <> ? ${scope}`)
    .all(exceptId) as { id: number; name: string | null }[];
  const same = others.find((other) => other.name !== null && nameKey(other.name) === nameKey(name));
  if (same) fail(`Ya existe «${same.name}» (id ${same.id}).`);
  return name;
}

/** Takes the row into use or out of it; `check` runs after the change and may refuse it. */
function setActive(
  db: Database,
  kind: Kind,
  row: Row,
  isActive: boolean,
  out: (line: string) => void,
  check?: () => void,
): void {
  db.prepare(`UPDATE ${kind.table} SET isActive = ? WHERE id = ?`).run(isActive ? 1 : 0, row.id);
  check?.();
  const name = String(row[kind.nameColumn] ?? '');
  out(
    isActive ? `«${name}» (id ${row.id}) vuelve a estar en uso.` : `«${name}» (id ${row.id}) deja de usarse.`,
  );
}

function rename(
  db: Database,
  kind: Kind,
  group: string,
  args: string[],
  out: (line: string) => void,
  scope?: (row: Row) => string,
) {
  needArgs(args, 2, `${group} rename <${group}> <nombre>`);
  const row = find(db, kind, args[0]);
  const name = newName(db, kind, args[1], row.id, scope?.(row) ?? '');
  db.prepare(`UPDATE ${kind.table} SET ${kind.nameColumn} = ? WHERE id = ?`).run(name, row.id);
  out(`«${String(row[kind.nameColumn] ?? '')}» (id ${row.id}) se llama ahora «${name}».`);
}

const yes = (value: unknown) => (value === 1 ? 'sí' : 'no');

function parseRights(text: string): RightFlag[] {
  if (text.trim().toLowerCase() === 'none') return [];
  const flags = text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  for (const flag of flags) {
    if (!(RIGHT_FLAGS as readonly string[]).includes(flag)) {
      fail(`Permiso desconocido: ${flag}. Valen: ${RIGHT_FLAGS.join(', ')}, o none.`);
    }
  }
  return flags as RightFlag[];
}

function checkPin(pin: string): string {
  if (!PIN_PATTERN.test(pin)) fail('La contraseña debe tener de 4 a 12 cifras, solo números.');
  return pin;
}

/** Refuses to leave the restaurant without an active administrator. */
function keepAnAdministrator(db: Database): void {
  const admins = db
    .prepare('SELECT COUNT(*) FROM users WHERE isActive = 1 AND isAdmin = 1')
    .pluck()
    .get() as number;
  if (admins === 0) fail('Debe quedar al menos un administrador en uso.');
}

function keepOneInUse(db: Database, kind: Kind, what: string): void {
  const left = db.prepare(`SELECT COUNT(*) FROM ${kind.table} WHERE isActive = 1`).pluck().get() as number;
  if (left === 0) fail(`Debe quedar al menos ${what} en uso.`);
}

function userCommand(db: Database, action: string, args: string[], io: AdminIo): void {
  const { rest, options } = splitOptions(args, ['pin', 'rights']);
  const out = io.out;
  switch (action) {
    case 'list': {
      checkOptions(options, []);
      const users = db.prepare('SELECT * FROM users ORDER BY id').all() as Row[];
      for (const user of users) {
        const rights = RIGHT_FLAGS.filter((flag) => user[flag] === 1);
        out(
          `${String(user.id).padStart(3)}  ${String(user.userName).padEnd(20)} ${user.isActive === 1 ? 'en uso  ' : 'sin uso '} ` +
            (rights.length > 0 ? rights.join(', ') : 'sin permisos'),
        );
      }
      return;
    }
    case 'add': {
      checkOptions(options, ['pin', 'rights']);
      needArgs(rest, 1, 'user add <nombre> [--pin <pin>] [--rights <permisos>]');
      const name = newName(db, USER, rest[0]);
      const given = options.get('pin');
      const pin = typeof given === 'string' ? checkPin(given) : randomPin();
      const rightsText = options.get('rights');
      const rights = typeof rightsText === 'string' ? parseRights(rightsText) : [];
      const id = Number(
        db
          .prepare(
            `INSERT INTO users (userName, passHash, ${RIGHT_FLAGS.join(', ')})
             VALUES (?, ?, ${RIGHT_FLAGS.map(() => '?').join(', ')})`,
          )
          .run(
            name,
            hashPassword(pin, DEFAULT_SETTINGS),
            ...RIGHT_FLAGS.map((flag) => (rights.includes(flag) ? 1 : 0)),
          ).lastInsertRowid,
      );
      out(`Usuario «${name}» creado con el id ${id}.`);
      if (typeof given !== 'string') out(`Su contraseña: ${pin}`);
      return;
    }
    case 'rename':
      checkOptions(options, []);
      return rename(db, USER, 'user', rest, out);
    case 'set-pin': {
      checkOptions(options, []);
      if (rest.length < 1 || rest.length > 2) fail('Uso: npm run admin -- set-pin <usuario> [<pin>]');
      const user = find(db, USER, rest[0]);
      const pin = rest.length === 2 ? checkPin(rest[1]) : randomPin();
      db.prepare('UPDATE users SET passHash = ? WHERE id = ?').run(
        hashPassword(pin, DEFAULT_SETTINGS),
        user.id,
      );
      const ended = db.prepare('DELETE FROM tokens WHERE idUser = ?').run(user.id).changes;
      out(
        `Contraseña de «${String(user.userName)}» cambiada${ended > 0 ? `; sus ${ended} sesiones abiertas se cerraron` : ''}.`,
      );
      if (rest.length === 1) out(`Su contraseña nueva: ${pin}`);
      return;
    }
    case 'set-rights': {
      checkOptions(options, []);
      needArgs(rest, 2, 'user set-rights <usuario> <permisos|none>');
      const user = find(db, USER, rest[0]);
      const rights = parseRights(rest[1]);
      db.prepare(`UPDATE users SET ${RIGHT_FLAGS.map((flag) => `${flag} = ?`).join(', ')} WHERE id = ?`).run(
        ...RIGHT_FLAGS.map((flag) => (rights.includes(flag) ? 1 : 0)),
        user.id,
      );
      keepAnAdministrator(db);
      out(`Permisos de «${String(user.userName)}»: ${rights.length > 0 ? rights.join(', ') : 'ninguno'}.`);
      out(
        'El terminal muestra los botones según los permisos del ingreso: el usuario debe volver a ingresar.',
      );
      return;
    }
    case 'disable':
    case 'enable': {
      checkOptions(options, []);
      needArgs(rest, 1, `user ${action} <usuario>`);
      const user = find(db, USER, rest[0]);
      setActive(db, USER, user, action === 'enable', out, () => keepAnAdministrator(db));
      if (action === 'disable') db.prepare('DELETE FROM tokens WHERE idUser = ?').run(user.id);
      return;
    }
  }
  fail(`Orden desconocida: user ${action}. Mira npm run admin -- --help.`);
}

/** The orders shared by tables, services, ways of payment and categories. */
function simpleCommand(
  db: Database,
  group: string,
  kind: Kind,
  action: string,
  args: string[],
  io: AdminIo,
): void {
  const valued = kind === TABLE ? ['station'] : [];
  const { rest, options } = splitOptions(args, valued);
  const out = io.out;
  const flagOption = kind === WAYPAY ? 'change' : kind === CATEGORY ? 'bar' : undefined;
  const flagColumn = kind === WAYPAY ? 'isReturnChange' : 'isBar';
  switch (action) {
    case 'list': {
      checkOptions(options, []);
      const rows = db.prepare(`SELECT * FROM ${kind.table} ORDER BY id`).all() as Row[];
      for (const row of rows) {
        const extra =
          kind === WAYPAY
            ? `  da cambio: ${yes(row.isReturnChange)}`
            : kind === CATEGORY
              ? `  barra: ${yes(row.isBar)}`
              : '';
        out(
          `${String(row.id).padStart(3)}  ${String(row[kind.nameColumn] ?? '').padEnd(28)} ${row.isActive === 1 ? 'en uso' : 'sin uso'}${extra}`,
        );
      }
      return;
    }
    case 'add': {
      checkOptions(options, [...valued, ...(flagOption ? [flagOption] : [])]);
      needArgs(rest, 1, `${group} add <nombre>`);
      const name = newName(db, kind, rest[0]);
      let id: number;
      if (kind === TABLE) {
        const station = options.get('station');
        const idStation = typeof station === 'string' ? findStation(db, station) : null;
        id = Number(
          db.prepare('INSERT INTO dining_tables (tableName, idStation) VALUES (?, ?)').run(name, idStation)
            .lastInsertRowid,
        );
      } else if (flagOption) {
        const flag = options.get(flagOption) === true ? 1 : 0;
        id = Number(
          db
            .prepare(`INSERT INTO ${kind.table} (${kind.nameColumn}, ${flagColumn}) VALUES (?, ?)`)
            .run(name, flag).lastInsertRowid,
        );
      } else {
        id = Number(
          db.prepare(`INSERT INTO ${kind.table} (${kind.nameColumn}) VALUES (?)`).run(name).lastInsertRowid,
        );
      }
      out(`«${name}» creado con el id ${id}.`);
      return;
    }
    case 'rename':
      checkOptions(options, []);
      return rename(db, kind, group, rest, out);
    case 'disable':
    case 'enable': {
      checkOptions(options, []);
      needArgs(rest, 1, `${group} ${action} <${group}>`);
      const row = find(db, kind, rest[0]);
      if (action === 'disable' && kind === TABLE) {
        const open = db
          .prepare('SELECT COUNT(*) FROM accounts WHERE idTable = ? AND isOpen = 1')
          .pluck()
          .get(row.id) as number;
        if (open > 0)
          fail(
            `La mesa «${String(row.tableName)}» tiene ${open} cuentas abiertas: cóbralas o muévelas antes.`,
          );
      }
      setActive(db, kind, row, action === 'enable', out, () => {
        if (kind === SERVICE) keepOneInUse(db, kind, 'un servicio');
        if (kind === WAYPAY) keepOneInUse(db, kind, 'una forma de pago');
      });
      return;
    }
  }
  fail(`Orden desconocida: ${group} ${action}. Mira npm run admin -- --help.`);
}

function findStation(db: Database, ref: string): number {
  const stations = db.prepare('SELECT id, stationName FROM stations ORDER BY id').all() as {
    id: number;
    stationName: string;
  }[];
  const station = stations.find(
    (s) => String(s.id) === ref.trim() || nameKey(s.stationName) === nameKey(ref),
  );
  return (
    station?.id ??
    fail(
      `No existe la estación «${ref}». Hay: ${stations.map((s) => `${s.id} ${s.stationName}`).join(', ') || 'ninguna'}.`,
    )
  );
}

function price(text: string): number {
  return (
    parsePrice(text) ??
    fail(`El precio «${text}» no es válido: se escribe con punto y hasta dos decimales (12.50).`)
  );
}

function articleCommand(db: Database, action: string, args: string[], io: AdminIo): void {
  const { rest, options } = splitOptions(args, []);
  const out = io.out;
  const inCategory = (row: Row) => `AND idCategory = ${Number(row.idCategory)}`;
  switch (action) {
    case 'list': {
      checkOptions(options, []);
      if (rest.length > 1) fail('Uso: npm run admin -- article list [<categoría>]');
      const category = rest.length === 1 ? find(db, CATEGORY, rest[0]) : undefined;
      const rows = db
        .prepare(
          `SELECT a.*, c.description AS category FROM articles a JOIN categories c ON c.id = a.idCategory
           ${category ? 'WHERE a.idCategory = ?' : ''} ORDER BY a.idCategory, a.id`,
        )
        .all(...(category ? [category.id] : [])) as Row[];
      for (const row of rows) {
        out(
          `${String(row.id).padStart(4)}  ${String(row.category ?? '').padEnd(14)} ${String(row.description).padEnd(32)} ` +
            `${formatMoney(row.priceCents as number).padStart(9)}  ${row.isActive === 1 ? 'en uso' : 'sin uso'}${row.isBar === 1 ? '  barra' : ''}`,
        );
      }
      return;
    }
    case 'add': {
      checkOptions(options, ['bar', 'no-bar']);
      needArgs(rest, 3, 'article add <categoría> <nombre> <precio> [--bar | --no-bar]');
      const category = find(db, CATEGORY, rest[0]);
      const name = newName(db, ARTICLE, rest[1], -1, inCategory({ id: 0, idCategory: category.id }));
      const priceCents = price(rest[2]);
      const isBar = options.has('bar') ? 1 : options.has('no-bar') ? 0 : (category.isBar as number);
      const id = Number(
        db
          .prepare('INSERT INTO articles (idCategory, description, priceCents, isBar) VALUES (?, ?, ?, ?)')
          .run(category.id, name, priceCents, isBar).lastInsertRowid,
      );
      out(
        `Producto «${name}» creado en «${String(category.description)}» con el id ${id}, a ${formatMoney(priceCents)}.`,
      );
      return;
    }
    case 'rename':
      checkOptions(options, []);
      return rename(db, ARTICLE, 'article', rest, out, inCategory);
    case 'price': {
      checkOptions(options, []);
      needArgs(rest, 2, 'article price <producto> <precio>');
      const article = find(db, ARTICLE, rest[0]);
      const priceCents = price(rest[1]);
      db.prepare('UPDATE articles SET priceCents = ? WHERE id = ?').run(priceCents, article.id);
      out(
        `«${String(article.description)}»: de ${formatMoney(article.priceCents as number)} a ${formatMoney(priceCents)} ` +
          '(las líneas que ya están en cuentas guardan su precio).',
      );
      return;
    }
    case 'disable':
    case 'enable': {
      checkOptions(options, []);
      needArgs(rest, 1, `article ${action} <producto>`);
      setActive(db, ARTICLE, find(db, ARTICLE, rest[0]), action === 'enable', out);
      return;
    }
  }
  fail(`Orden desconocida: article ${action}. Mira npm run admin -- --help.`);
}

function daysOption(options: Map<string, string | true>, fallback: number): number {
  const text = options.get('days');
  if (text === undefined) return fallback;
  if (typeof text !== 'string' || !/^\d{1,5}$/.test(text)) fail('--days debe ser un número de días.');
  return Number(text);
}

function deviceCommand(db: Database, action: string, args: string[], io: AdminIo): void {
  const { rest, options } = splitOptions(args, ['days']);
  if (action === 'list') {
    checkOptions(options, []);
    needArgs(rest, 0, 'device list');
    const rows = db.prepare('SELECT * FROM devices ORDER BY id').all() as Row[];
    for (const row of rows) {
      io.out(
        `${String(row.id).padStart(4)}  ${String(row.uuid).padEnd(38)} ${String(row.mark ?? '')} ${String(row.model ?? '')}` +
          `  visto ${String(row.lastSeen)}  desde ${String(row.registeredFrom ?? '?')}`,
      );
    }
    io.out(`${rows.length} dispositivos.`);
    return;
  }
  if (action === 'prune') {
    checkOptions(options, ['days']);
    needArgs(rest, 0, 'device prune [--days <n>]');
    const days = daysOption(options, 90);
    const before = formatLocalDate(new Date(Date.now() - days * 24 * 60 * 60 * 1000));
    const deleted = db
      .prepare(
        'DELETE FROM devices WHERE lastSeen < ? AND NOT EXISTS (SELECT 1 FROM accounts a WHERE a.idDevice = devices.id)',
      )
      .run(before).changes;
    io.out(`${deleted} dispositivos borrados (sin cuentas y no vistos desde ${before}).`);
    return;
  }
  fail(`Orden desconocida: device ${action}. Mira npm run admin -- --help.`);
}

function securityCommand(db: Database, args: string[], io: AdminIo): void {
  const { rest, options } = splitOptions(args, ['days']);
  checkOptions(options, ['days']);
  needArgs(rest, 0, 'security [--days <n>]');
  const days = daysOption(options, 7);
  const since = formatLocalDate(new Date(Date.now() - days * 24 * 60 * 60 * 1000));
  const rows = db
    .prepare('SELECT * FROM security_events WHERE happenedAt >= ? ORDER BY id')
    .all(since) as Row[];
  const kinds: Record<string, string> = {
    login_failed: 'ingreso fallido ',
    login_delayed: 'espera         ',
    right_refused: 'permiso negado ',
  };
  for (const row of rows) {
    const who = row.idUser === null ? '-' : `${String(row.idUser)} ${String(row.userName ?? '(no existe)')}`;
    io.out(
      `${String(row.happenedAt)}  ${kinds[String(row.kind)] ?? String(row.kind)} ${String(row.clientAddress ?? '?').padEnd(16)} ${who}: ${String(row.detail)}`,
    );
  }
  io.out(`${rows.length} entradas desde ${since}.`);
}

/** Runs one command; gives the exit code. */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  try {
    // --db and --help belong to the administration; every other argument, in its order, to the command.
    const commandLine: string[] = [];
    let given: string | undefined;
    let isHelp = false;
    for (let i = 0; i < argv.length; i += 1) {
      if (argv[i] === '--db') {
        given = argv[i + 1] ?? fail('Falta el valor de --db.');
        i += 1;
      } else if (argv[i] === '--help' || argv[i] === '-h' || (i === 0 && argv[i] === 'help')) isHelp = true;
      else commandLine.push(argv[i]);
    }
    if (isHelp || commandLine.length === 0) {
      io.out(HELP);
      return isHelp ? 0 : 1;
    }
    const [group, ...more] = commandLine;
    const fileOf = (text: string) => (isAbsolute(text) ? text : resolve(io.cwd, text));

    if (group === 'check-backup') {
      needArgs(more, 1, 'check-backup <archivo>');
      let result: string;
      try {
        result = checkBackup(fileOf(more[0]));
      } catch (error) {
        return fail(`La copia ${more[0]} no se puede leer: ${(error as Error).message}`);
      }
      if (result !== 'ok') fail(`La copia ${more[0]} está dañada: ${result}`);
      io.out(`La copia ${more[0]} está bien.`);
      return 0;
    }

    const path = given !== undefined ? resolve(io.cwd, given) : join(dataDirOf(io.env), 'mesavia.db');
    if (!existsSync(path)) {
      fail(
        `No hay base de datos en ${path}: arranca el servidor una vez (npm start) para crearla, o indica --db.`,
      );
    }
    const db = openDatabase(path);
    try {
      if (group === 'backup') {
        if (more.length > 1) fail('Uso: npm run admin -- backup [<archivo>]');
        if (more.length === 1) {
          const target = fileOf(more[0]);
          if (existsSync(target)) fail(`${target} ya existe: elige otro nombre.`);
          await backupTo(db, target, true);
          io.out(`Copia de seguridad: ${target}`);
        } else {
          io.out(
            `Copia de seguridad: ${await backupInto(db, join(resolve(path, '..'), 'backups'), new Date(), true)}`,
          );
        }
        return 0;
      }
      const action = more[0] ?? '';
      const args = more.slice(1);
      const inTransaction = (work: () => void) => db.transaction(work).immediate();
      switch (group) {
        case 'set-pin':
          inTransaction(() => userCommand(db, 'set-pin', more, io));
          return 0;
        case 'user':
          inTransaction(() => userCommand(db, action, args, io));
          return 0;
        case 'table':
          inTransaction(() => simpleCommand(db, 'table', TABLE, action, args, io));
          return 0;
        case 'service':
          inTransaction(() => simpleCommand(db, 'service', SERVICE, action, args, io));
          return 0;
        case 'waypay':
          inTransaction(() => simpleCommand(db, 'waypay', WAYPAY, action, args, io));
          return 0;
        case 'category':
          inTransaction(() => simpleCommand(db, 'category', CATEGORY, action, args, io));
          return 0;
        case 'article':
          inTransaction(() => articleCommand(db, action, args, io));
          return 0;
        case 'device':
          inTransaction(() => deviceCommand(db, action, args, io));
          return 0;
        case 'security':
          securityCommand(db, more, io);
          return 0;
        case 'menu':
          return menuCommand(db, action, args, io, fileOf);
      }
      fail(`Orden desconocida: ${group}. Mira npm run admin -- --help.`);
    } finally {
      db.close();
    }
  } catch (error) {
    if (error instanceof AdminError) {
      io.err(error.message);
      return 1;
    }
    if (error instanceof MenuImportError) {
      io.err('No se importó nada; hay que corregir estas filas:');
      for (const problem of error.problems) io.err(`  ${problem}`);
      return 1;
    }
    throw error;
  }
  return 1;
}

function menuCommand(
  db: Database,
  action: string,
  args: string[],
  io: AdminIo,
  fileOf: (text: string) => string,
): number {
  if (action === 'export') {
    if (args.length > 1) fail('Uso: npm run admin -- menu export [<archivo.csv>]');
    const csv = exportMenuCsv(db);
    if (args.length === 0) {
      io.out(csv.slice(1).trimEnd());
      return 0;
    }
    writeFileSync(fileOf(args[0]), csv, 'utf8');
    io.out(`Carta exportada a ${fileOf(args[0])} (${csv.trimEnd().split('\r\n').length - 1} productos).`);
    return 0;
  }
  if (action === 'import') {
    needArgs(args, 1, 'menu import <archivo.csv>');
    let text: string;
    try {
      text = readFileSync(fileOf(args[0]), 'utf8');
    } catch (error) {
      return fail(`No se pudo leer ${args[0]}: ${(error as Error).message}`);
    }
    const result = importMenuCsv(db, text);
    io.out(
      `Carta importada: ${result.created} productos nuevos, ${result.changed} cambiados, ${result.unchanged} sin cambios` +
        (result.categoriesCreated.length > 0
          ? `; categorías nuevas: ${result.categoriesCreated.join(', ')}`
          : '') +
        '.',
    );
    return 0;
  }
  return fail(`Orden desconocida: menu ${action}. Mira npm run admin -- --help.`);
}
