import type { Database } from '../../store/db';
import { formatTaxRate, nameKey, parseTaxRate } from '../menu_csv';
import { barFlag, madeAt } from './articles';
import {
  fail,
  needArgs,
  readArgs,
  unknownCommand,
  type AdminCommand,
  type AdminIo,
  type OptionKinds,
} from './command';
import {
  CATEGORY,
  find,
  keepOneInUse,
  nameOf,
  newName,
  rename,
  SERVICE,
  setActive,
  TABLE,
  WAYPAY,
  yes,
  type Kind,
  type Row,
} from './records';

/*
 * Tables, services, ways of payment and categories: each a name in use or not, with the same orders
 * (list, add, rename, disable, enable); what differs is told by the group.
 */

interface NamedGroup {
  group: string;
  kind: Kind;
  /** The options of `add`. */
  addOptions: OptionKinds;
  /** Adds one with its checked name; gives its id. */
  insert(db: Database, name: string, options: Map<string, string | true>): number;
  /** What `list` shows after the name and whether it is in use. */
  listExtra?(row: Row): string;
  /** Refuses to take the row out of use. */
  checkDisable?(db: Database, row: Row): void;
  /** "un servicio": one must stay in use. */
  keepOne?: string;
  /** The group's own actions besides those of every group, by name. */
  actions?: Record<string, (db: Database, args: string[], io: AdminIo) => void>;
}

const insertedId = (result: { lastInsertRowid: number | bigint }) => Number(result.lastInsertRowid);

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

const TABLES: NamedGroup = {
  group: 'table',
  kind: TABLE,
  addOptions: { station: 'value' },
  insert(db, name, options) {
    const station = options.get('station');
    const idStation = typeof station === 'string' ? findStation(db, station) : null;
    return insertedId(
      db.prepare('INSERT INTO dining_tables (tableName, idStation) VALUES (?, ?)').run(name, idStation),
    );
  },
  checkDisable(db, row) {
    const open = db
      .prepare('SELECT COUNT(*) FROM accounts WHERE idTable = ? AND isOpen = 1')
      .pluck()
      .get(row.id) as number;
    if (open > 0)
      fail(`La mesa «${String(row.tableName)}» tiene ${open} cuentas abiertas: cóbralas o muévelas antes.`);
  },
};

const SERVICES: NamedGroup = {
  group: 'service',
  kind: SERVICE,
  addOptions: {},
  insert: (db, name) => insertedId(db.prepare('INSERT INTO services (description) VALUES (?)').run(name)),
  keepOne: 'un servicio',
};

/** The part of a group whose `add` takes one flag, kept in `column` and shown by `list` after `label`. */
function withFlag(
  kind: Kind,
  option: string,
  column: string,
  label: string,
): Pick<NamedGroup, 'kind' | 'addOptions' | 'insert' | 'listExtra'> {
  return {
    kind,
    addOptions: { [option]: 'flag' },
    insert: (db, name, options) =>
      insertedId(
        db
          .prepare(`INSERT INTO ${kind.table} (${kind.nameColumn}, ${column}) VALUES (?, ?)`)
          .run(name, options.get(option) === true ? 1 : 0),
      ),
    listExtra: (row) => `  ${label}: ${yes(row[column])}`,
  };
}

const WAYS_OF_PAYMENT: NamedGroup = {
  group: 'waypay',
  ...withFlag(WAYPAY, 'change', 'isReturnChange', 'da cambio'),
  keepOne: 'una forma de pago',
};

const categoryBar = withFlag(CATEGORY, 'bar', 'isBar', 'barra');

/** A category's tax rate as `list` shows it. */
const taxOf = (row: Row) => (row.taxPpm === null ? 'sin tipo' : `${formatTaxRate(row.taxPpm as number)} %`);

/** `category tax <categoría> <tipo|none>`: the rate of the tax included in its articles' prices. */
function setCategoryTax(db: Database, args: string[], io: AdminIo): void {
  const { rest } = readArgs(args);
  needArgs(rest, 2, 'category tax <categoría> <tipo en %|none>');
  const category = find(db, CATEGORY, rest[0]);
  const text = rest[1].trim().replace(/\s*%$/, '');
  const taxPpm = text === 'none' ? null : parseTaxRate(text);
  if (taxPpm === null && text !== 'none') {
    fail(`El tipo «${rest[1]}» no es válido: en por ciento, con punto (10, 21, 5.5), o none.`);
  }
  db.prepare('UPDATE categories SET taxPpm = ? WHERE id = ?').run(taxPpm, category.id);
  io.out(
    `«${nameOf(CATEGORY, category)}»: IVA ${taxOf({ ...category, taxPpm })} ` +
      '(los recibos de los cobros ya hechos guardan el suyo).',
  );
}

/** `category bar <categoría> <sí|no>`: the category and its articles are made at the bar, or not. */
function setCategoryBar(db: Database, args: string[], io: AdminIo): void {
  const { rest } = readArgs(args);
  needArgs(rest, 2, 'category bar <categoría> <sí|no>');
  const category = find(db, CATEGORY, rest[0]);
  const isBar = barFlag(rest[1]);
  db.prepare('UPDATE categories SET isBar = ? WHERE id = ?').run(isBar, category.id);
  const articles = db
    .prepare('UPDATE articles SET isBar = ? WHERE idCategory = ?')
    .run(isBar, category.id).changes;
  io.out(`«${String(category.description)}» y sus ${articles} productos: ${madeAt(isBar)}.`);
}

const CATEGORIES: NamedGroup = {
  group: 'category',
  ...categoryBar,
  listExtra: (row) => `${categoryBar.listExtra?.(row) ?? ''}  IVA: ${taxOf(row)}`,
  actions: { tax: setCategoryTax, bar: setCategoryBar },
};

function namedCommand(named: NamedGroup): AdminCommand {
  const { group, kind } = named;
  return (db, [action = '', ...args], io) => {
    switch (action) {
      case 'list': {
        readArgs(args);
        const rows = db.prepare(`SELECT * FROM ${kind.table} ORDER BY id`).all() as Row[];
        for (const row of rows) {
          io.out(
            `${String(row.id).padStart(3)}  ${nameOf(kind, row).padEnd(28)} ${row.isActive === 1 ? 'en uso' : 'sin uso'}${named.listExtra?.(row) ?? ''}`,
          );
        }
        return;
      }
      case 'add': {
        const { rest, options } = readArgs(args, named.addOptions);
        needArgs(rest, 1, `${group} add <nombre>`);
        const name = newName(db, kind, rest[0]);
        io.out(`«${name}» creado con el id ${named.insert(db, name, options)}.`);
        return;
      }
      case 'rename':
        return rename(db, kind, group, readArgs(args).rest, io.out);
      case 'disable':
      case 'enable': {
        const { rest } = readArgs(args);
        needArgs(rest, 1, `${group} ${action} <${group}>`);
        const row = find(db, kind, rest[0]);
        if (action === 'disable') named.checkDisable?.(db, row);
        setActive(db, kind, row, action === 'enable', io.out, () => {
          if (named.keepOne) keepOneInUse(db, kind, named.keepOne);
        });
        return;
      }
    }
    const own = named.actions && Object.hasOwn(named.actions, action) ? named.actions[action] : undefined;
    if (own) return own(db, args, io);
    unknownCommand(`${group} ${action}`);
  };
}

export const tableCommand = namedCommand(TABLES);
export const serviceCommand = namedCommand(SERVICES);
export const waypayCommand = namedCommand(WAYS_OF_PAYMENT);
export const categoryCommand = namedCommand(CATEGORIES);
