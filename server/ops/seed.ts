import { formatLocalDate, type Database } from '../store/db';
import { discountCents, lineAmountCents, toCents, toMilli, toPpm } from '../store/money';
import type { Settings } from '../store/settings';
import { takeReceiptNumber } from '../domain/receipts';
import { hashPassword, randomPin } from '../domain/users';
import { RIGHT_FLAGS, type RightFlag } from '../http/session_user';

/*
 * The demo restaurant: a small Spanish restaurant with a dining room, a terrace and a bar. Ids are given
 * explicitly so that they are the same in every fresh database; the browser tests rely on them.
 */

export interface DemoUser {
  id: number;
  name: string;
  /**
   * The PIN of the user in a test server's database, and only there: a restaurant's database gets random
   * PINs on its first start (see `firstPins`).
   */
  testPin: string;
  /** What the user may do, in Spanish, for the start-up banner. */
  role: string;
  isActive: boolean;
  rights: RightFlag[];
}

export const DEMO_USERS: readonly DemoUser[] = [
  {
    id: 1,
    name: 'Administrador',
    testPin: '1234',
    role: 'administrador: todos los permisos',
    isActive: true,
    rights: [...RIGHT_FLAGS],
  },
  {
    id: 2,
    name: 'Carmen',
    testPin: '2222',
    role: 'cajera: cobra cuentas y modifica productos',
    isActive: true,
    rights: ['isCashier', 'isShowBtnEditArticle'],
  },
  {
    id: 3,
    name: 'Luis',
    testPin: '3333',
    role: 'camarero con permisos: cambia precios, disminuye y elimina productos',
    isActive: true,
    rights: ['isEditPrice', 'isDelArticle', 'isShowBtnEditArticle', 'isShowBtnDelArticle'],
  },
  {
    id: 4,
    name: 'Pedro',
    testPin: '4444',
    role: 'camarero sin permisos',
    isActive: true,
    rights: [],
  },
  {
    id: 5,
    name: 'Inés',
    testPin: '5555',
    role: 'usuaria inactiva: no puede ingresar',
    isActive: false,
    rights: [],
  },
];

const STATIONS: [number, string][] = [
  [1, 'Salón'],
  [2, 'Terraza'],
];

/** [id, name, station] */
const TABLES: [number, string, number][] = [
  [1, 'Mesa 1', 1],
  [2, 'Mesa 2', 1],
  [3, 'Mesa 3', 1],
  [4, 'Mesa 4', 1],
  [5, 'Mesa 5', 1],
  [6, 'Mesa 6', 1],
  [7, 'Mesa 7', 1],
  [8, 'Mesa 8', 1],
  [9, 'Terraza 1', 2],
  [10, 'Terraza 2', 2],
  [11, 'Terraza 3', 2],
  [12, 'Barra', 1],
];

const SERVICES: [number, string][] = [
  [1, 'Comedor'],
  [2, 'Para llevar'],
  [3, 'Terraza'],
];

export const GENERIC_CLIENT_ID = 1;
const CLIENTS: [number, string][] = [[GENERIC_CLIENT_ID, 'Público en general']];

/** [id, description, isBar] */
const CATEGORIES: [number, string, boolean][] = [
  [1, 'Entrantes', false],
  [2, 'Carnes', false],
  [3, 'Pescados', false],
  [4, 'Postres', false],
  [5, 'Bebidas', true],
  [6, 'Cafés', true],
  [7, 'Vinos', true],
];

/**
 * The rate of the tax included in the prices, in parts per million: in Spain a restaurant's food and
 * drinks, wine included, are served at the reduced rate of 10 %.
 */
const TAX_PPM = 100_000;

/** [id, category, description, price]; an article belongs to the bar when its category does. */
const ARTICLES: [number, number, string, number][] = [
  [1, 1, 'Jamón ibérico', 18.5],
  [2, 1, 'Croquetas caseras', 8.0],
  [3, 1, 'Patatas bravas', 5.5],
  [4, 1, 'Ensalada mixta', 7.25],
  [5, 1, 'Pimientos de Padrón', 6.0],
  [6, 1, 'Gazpacho andaluz', 5.75],
  [7, 2, 'Entrecot de ternera', 19.9],
  [8, 2, 'Secreto ibérico', 16.5],
  [9, 2, 'Chuletillas de cordero', 18.0],
  [10, 2, 'Pollo al ajillo', 11.5],
  [11, 2, 'Albóndigas en salsa', 9.75],
  [12, 3, 'Pulpo a la gallega', 15.8],
  [13, 3, 'Merluza a la vasca', 14.5],
  [14, 3, 'Bacalao al pil pil', 17.25],
  [15, 3, 'Calamares a la romana', 10.5],
  [16, 3, 'Dorada a la sal', 15.0],
  [17, 4, 'Tarta de queso', 5.5],
  [18, 4, 'Flan de huevo', 4.0],
  [19, 4, 'Crema catalana', 4.75],
  [20, 4, 'Piña natural', 4.25],
  [21, 4, 'Arroz con leche', 4.5],
  [22, 4, 'Churros con chocolate', 5.0],
  [23, 5, 'Agua mineral', 1.8],
  [24, 5, 'Caña', 2.2],
  [25, 5, 'Refresco de limón', 2.5],
  [26, 5, 'Zumo de naranja natural', 3.5],
  [27, 5, 'Tinto de verano', 3.0],
  [28, 5, 'Sidra natural', 3.25],
  [29, 6, 'Café solo', 1.3],
  [30, 6, 'Café con leche', 1.6],
  [31, 6, 'Cortado', 1.4],
  [32, 6, 'Carajillo', 2.1],
  [33, 6, 'Té verde', 1.75],
  [34, 6, 'Colacao', 1.9],
  [35, 7, 'Copa de Rioja crianza', 3.8],
  [36, 7, 'Copa de Albariño', 3.9],
  [37, 7, 'Copa de Ribera del Duero', 4.2],
  [38, 7, 'Botella de Rioja reserva', 24.0],
  [39, 7, 'Botella de Verdejo', 16.5],
  [40, 7, 'Cava brut', 19.0],
];

/** [id, description, isReturnChange] */
const WAYS_OF_PAYMENT: [number, string, boolean][] = [
  [1, 'Efectivo', true],
  [2, 'Tarjeta', false],
  [3, 'Transferencia', false],
];

interface SeedAccount {
  id: number;
  idTable: number;
  aliasName: string;
  idService: number;
  persons: number;
  discount: number;
  idUser: number;
  /** Minutes before the seeding when it was opened. */
  openedMinutesAgo: number;
  /** [article, qty] at the article's price. */
  items: [number, number][];
  /**
   * Closed accounts: minutes before the seeding when they were closed, who collected, and the payments:
   * [way of payment, amount], or how the total was paid.
   */
  closed?: { minutesAgo: number; idUserCashed: number; payments: [number, number][] | PaymentPlan };
}

/**
 * How a history account was paid: in cash with a note that leaves change (rounded up to 5), exactly by
 * card or by transfer, or part by card (whole euros, about half) and the rest in cash rounded up to 1.
 */
type PaymentPlan = 'cash' | 'card' | 'transfer' | 'card+cash';

const CASH = 1;
const CARD = 2;
const TRANSFER = 3;

/** The payments of a plan for a total, in cents. */
function planPayments(plan: PaymentPlan, totalCents: number): [number, number][] {
  const roundUp = (value: number, step: number) => Math.ceil(value / step) * step;
  switch (plan) {
    case 'cash':
      return [[CASH, roundUp(totalCents, 500)]];
    case 'card':
      return [[CARD, totalCents]];
    case 'transfer':
      return [[TRANSFER, totalCents]];
    case 'card+cash': {
      const card = Math.floor(totalCents / 200) * 100;
      if (card === 0) return [[CASH, roundUp(totalCents, 100)]];
      return [
        [CARD, card],
        [CASH, roundUp(totalCents - card, 100)],
      ];
    }
  }
}

const DAY_MINUTES = 24 * 60;

const ACCOUNTS: SeedAccount[] = [
  {
    id: 1,
    idTable: 2,
    aliasName: 'Ventana',
    idService: 1,
    persons: 4,
    discount: 0,
    idUser: 3,
    openedMinutesAgo: 50,
    items: [
      [24, 2], // Caña
      [1, 1], // Jamón ibérico
      [2, 2], // Croquetas caseras
    ],
  },
  {
    id: 2,
    idTable: 2,
    aliasName: 'Pareja',
    idService: 1,
    persons: 2,
    discount: 0,
    idUser: 4,
    openedMinutesAgo: 20,
    items: [[30, 2]], // Café con leche
  },
  {
    id: 3,
    idTable: 5,
    aliasName: 'Familia García',
    idService: 1,
    persons: 5,
    discount: 0.1,
    idUser: 3,
    openedMinutesAgo: 75,
    items: [
      [12, 1.5], // Pulpo a la gallega
      [8, 3], // Secreto ibérico
      [38, 1], // Botella de Rioja reserva
      [20, 2], // Piña natural
    ],
  },
  {
    id: 4,
    idTable: 9,
    aliasName: 'Cuenta 1',
    idService: 3,
    persons: 2,
    discount: 0,
    idUser: 4,
    openedMinutesAgo: 5,
    items: [],
  },
  {
    id: 5,
    idTable: 1,
    aliasName: 'Cuenta 1',
    idService: 1,
    persons: 2,
    discount: 0,
    idUser: 3,
    openedMinutesAgo: DAY_MINUTES + 120,
    items: [
      [7, 2], // Entrecot de ternera
      [35, 1], // Copa de Rioja crianza
      [29, 2], // Café solo
    ],
    closed: { minutesAgo: DAY_MINUTES + 40, idUserCashed: 2, payments: [[1, 50]] },
  },
  {
    id: 6,
    idTable: 12,
    aliasName: 'Cuenta 1',
    idService: 1,
    persons: 1,
    discount: 0,
    idUser: 4,
    openedMinutesAgo: DAY_MINUTES + 30,
    items: [
      [24, 3], // Caña
      [3, 1], // Patatas bravas
    ],
    closed: { minutesAgo: DAY_MINUTES + 10, idUserCashed: 1, payments: [[2, 12.1]] },
  },
];

/*
 * The history: accounts collected over the last four weeks, at lunch and at dinner, served by the
 * administrator, Luis, Pedro and Carmen, collected by Carmen and the administrator, paid in every way.
 */
type HistoryEntry = [
  daysAgo: number,
  /** Local time of day. */
  openedAt: string,
  minutesOpen: number,
  idTable: number,
  aliasName: string,
  idService: number,
  persons: number,
  discount: number,
  idUser: number,
  idUserCashed: number,
  plan: PaymentPlan,
  /** "article×qty", separated by blanks. */
  lines: string,
];

const [ADMIN, CARMEN, LUIS, PEDRO] = [1, 2, 3, 4];

const HISTORY: HistoryEntry[] = [
  [2, '13:40', 75, 3, 'Cuenta 1', 1, 2, 0, LUIS, CARMEN, 'cash', '4×1 10×2 24×2 29×2'],
  [2, '21:15', 110, 5, 'Cumpleaños Marta', 1, 6, 0.1, LUIS, CARMEN, 'card', '1×2 12×1 7×3 38×2 17×6'],
  [3, '14:05', 60, 9, 'Cuenta 1', 3, 2, 0, PEDRO, ADMIN, 'card+cash', '5×1 15×1 27×2 30×2'],
  [4, '13:20', 50, 12, 'Cuenta 1', 1, 1, 0, PEDRO, CARMEN, 'cash', '24×2 3×1'],
  [5, '20:45', 95, 2, 'Ventana', 1, 4, 0, ADMIN, ADMIN, 'transfer', '2×2 9×2 13×2 36×4 19×4'],
  [6, '14:30', 40, 7, 'Para llevar', 2, 1, 0, LUIS, CARMEN, 'card', '10×1 11×1'],
  [7, '21:00', 120, 10, 'Familia Ruiz', 3, 5, 0.05, PEDRO, CARMEN, 'card+cash', '1×1 6×3 8×3 16×2 39×1 21×5'],
  [8, '13:10', 65, 1, 'Cuenta 1', 1, 3, 0, LUIS, ADMIN, 'cash', '4×2 14×1 35×3 31×3'],
  [9, '22:10', 45, 12, 'Cuenta 2', 1, 2, 0, CARMEN, CARMEN, 'card', '24×4 5×1 32×2'],
  [10, '14:00', 80, 4, 'Empresa Solís', 1, 8, 0.15, ADMIN, ADMIN, 'transfer', '1×2 2×4 7×4 13×4 40×2 29×8'],
  [12, '20:30', 90, 11, 'Cuenta 1', 3, 2, 0, PEDRO, CARMEN, 'cash', '12×1 28×2 22×2'],
  [13, '13:45', 55, 6, 'Pareja', 1, 2, 0, LUIS, CARMEN, 'card', '6×2 10×2 25×2 30×2'],
  [14, '21:30', 100, 8, 'Cuenta 1', 1, 4, 0, PEDRO, ADMIN, 'card+cash', '3×2 9×2 15×2 37×4 18×4'],
  [16, '14:15', 70, 2, 'Cuenta 1', 1, 3, 0, LUIS, CARMEN, 'cash', '2×1 11×3 23×3 29×3'],
  [17, '20:50', 85, 9, 'Terraza grande', 3, 6, 0, ADMIN, CARMEN, 'card', '5×2 8×6 27×6 20×6'],
  [19, '13:30', 35, 12, 'Cuenta 1', 1, 1, 0, CARMEN, ADMIN, 'cash', '24×1 34×1 17×1'],
  [20, '21:20', 105, 3, 'Aniversario', 1, 2, 0.1, PEDRO, CARMEN, 'transfer', '1×1 14×2 38×1 19×2'],
  [22, '14:40', 60, 5, 'Cuenta 1', 1, 4, 0, LUIS, CARMEN, 'card+cash', '4×2 7×2 10×2 26×4'],
  [24, '20:10', 75, 10, 'Cuenta 1', 3, 3, 0, PEDRO, ADMIN, 'cash', '6×3 16×1 36×3 33×3'],
  [26, '13:55', 50, 7, 'Para llevar', 2, 1, 0, ADMIN, ADMIN, 'card', '13×1 21×1'],
];

/** The history entries as accounts, with ids from `firstId` on, their times reckoned back from `now`. */
function historyAccounts(now: Date, firstId: number): SeedAccount[] {
  return HISTORY.map((entry, index) => {
    const [daysAgo, openedAt, minutesOpen, idTable, aliasName, idService, persons, discount, ...rest] = entry;
    const [idUser, idUserCashed, plan, lines] = rest;
    const [hours, minutes] = openedAt.split(':').map(Number);
    const opened = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hours, minutes);
    const openedMinutesAgo = (now.getTime() - opened.getTime()) / 60_000;
    return {
      id: firstId + index,
      idTable,
      aliasName,
      idService,
      persons,
      discount,
      idUser,
      openedMinutesAgo,
      items: lines.split(' ').map((line) => line.split('×').map(Number) as [number, number]),
      closed: { minutesAgo: openedMinutesAgo - minutesOpen, idUserCashed, payments: plan },
    };
  });
}

function cents(value: number): number {
  const result = toCents(value);
  if (result === null) throw new Error(`Bad amount in the seed: ${value}`);
  return result;
}

/** A user of the seed with the PIN set on the start that created the database. */
export interface FirstPin {
  id: number;
  userName: string;
  role: string;
  pin: string;
}

/**
 * The PINs of the seeded users: the fixed ones of the tests (`testPin`), or random ones of six digits,
 * which the start that creates the database shows once; only their hashes are kept.
 */
export function firstPins(isFixed: boolean): FirstPin[] {
  return DEMO_USERS.map((user) => ({
    id: user.id,
    userName: user.name,
    role: user.role,
    pin: isFixed ? user.testPin : randomPin(),
  }));
}

function seedUsers(db: Database, settings: Settings, pins: readonly FirstPin[]): void {
  const insertUser = db.prepare(
    `INSERT INTO users (id, userName, passHash, isActive, ${RIGHT_FLAGS.join(', ')})
     VALUES (?, ?, ?, ?, ${RIGHT_FLAGS.map(() => '?').join(', ')})`,
  );
  for (const user of DEMO_USERS) {
    const flags = RIGHT_FLAGS.map((flag) => (user.rights.includes(flag) ? 1 : 0));
    const pin = pins.find((first) => first.id === user.id)?.pin;
    if (pin === undefined) throw new Error(`No PIN for the seeded user ${user.id}`);
    insertUser.run(user.id, user.name, hashPassword(pin, settings), user.isActive ? 1 : 0, ...flags);
  }
}

/** The stations and their tables, the services, the clients, the ways of payment. */
function seedRestaurant(db: Database): void {
  const insertStation = db.prepare('INSERT INTO stations (id, stationName) VALUES (?, ?)');
  for (const row of STATIONS) insertStation.run(...row);
  const insertTable = db.prepare('INSERT INTO dining_tables (id, tableName, idStation) VALUES (?, ?, ?)');
  for (const row of TABLES) insertTable.run(...row);
  const insertService = db.prepare('INSERT INTO services (id, description) VALUES (?, ?)');
  for (const row of SERVICES) insertService.run(...row);
  const insertClient = db.prepare('INSERT INTO clients (id, clientName) VALUES (?, ?)');
  for (const row of CLIENTS) insertClient.run(...row);
  const insertWaypay = db.prepare(
    'INSERT INTO ways_of_payment (id, description, isReturnChange) VALUES (?, ?, ?)',
  );
  for (const [id, description, isReturnChange] of WAYS_OF_PAYMENT) {
    insertWaypay.run(id, description, isReturnChange ? 1 : 0);
  }
}

const CATEGORY_IS_BAR = new Map(CATEGORIES.map(([id, , isBar]) => [id, isBar]));

const ARTICLE_BY_ID = new Map(
  ARTICLES.map(([id, idCategory, description, price]) => [id, { idCategory, description, price }]),
);

function seedMenu(db: Database): void {
  const insertCategory = db.prepare(
    'INSERT INTO categories (id, description, isBar, taxPpm) VALUES (?, ?, ?, ?)',
  );
  for (const [id, description, isBar] of CATEGORIES) {
    insertCategory.run(id, description, isBar ? 1 : 0, TAX_PPM);
  }
  const insertArticle = db.prepare(
    'INSERT INTO articles (id, idCategory, description, priceCents, isBar) VALUES (?, ?, ?, ?, ?)',
  );
  for (const [id, idCategory, description, price] of ARTICLES) {
    insertArticle.run(id, idCategory, description, cents(price), CATEGORY_IS_BAR.get(idCategory) ? 1 : 0);
  }
}

/** An account's lines at their articles' prices, its totals, and its payments (none while open). */
function reckon(account: SeedAccount) {
  const lines = account.items.map(([idArticle, qty]) => {
    const article = ARTICLE_BY_ID.get(idArticle);
    if (!article) throw new Error(`Unknown article ${idArticle} in the seed`);
    const milli = toMilli(qty) ?? 0;
    const priceCents = cents(article.price);
    return { idArticle, article, milli, priceCents, amountCents: lineAmountCents(milli, priceCents) };
  });
  const subtotal = lines.reduce((sum, line) => sum + line.amountCents, 0);
  const ppm = toPpm(account.discount) ?? 0;
  const discount = discountCents(subtotal, ppm);
  const plan = account.closed?.payments ?? [];
  const payments: [number, number][] =
    typeof plan === 'string'
      ? planPayments(plan, subtotal - discount)
      : plan.map(([idWaypay, amount]) => [idWaypay, cents(amount)]);
  const sumPayed = payments.reduce((sum, [, amountCents]) => sum + amountCents, 0);
  return { lines, subtotal, ppm, discount, total: subtotal - discount, payments, sumPayed };
}

/** The open accounts and the history, with their lines and payments; times reckoned back from `now`. */
function seedAccounts(db: Database, now: Date): void {
  const at = (minutesAgo: number) => formatLocalDate(new Date(now.getTime() - minutesAgo * 60_000));
  const insertAccount = db.prepare(
    `INSERT INTO accounts (id, idTable, idClient, aliasName, idService, persons, isOpen, dateOpen, dateClose,
       subtotalCents, discountPpm, discountAmountCents, totalCents, idUser, idStation, idUserCashed,
       sumPayedCents, changeCents)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO account_items (idAccount, idArticle, articleName, qty, priceCents, amountCents, isBar)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPayment = db.prepare(
    'INSERT INTO payments (idAccount, idWaypay, amountCents) VALUES (?, ?, ?)',
  );
  for (const account of [...ACCOUNTS, ...historyAccounts(now, ACCOUNTS.length + 1)]) {
    const { lines, subtotal, ppm, discount, total, payments, sumPayed } = reckon(account);
    const station = TABLES.find(([id]) => id === account.idTable)?.[2] ?? null;
    insertAccount.run(
      account.id,
      account.idTable,
      GENERIC_CLIENT_ID,
      account.aliasName,
      account.idService,
      account.persons,
      account.closed ? 0 : 1,
      at(account.openedMinutesAgo),
      account.closed ? at(account.closed.minutesAgo) : null,
      subtotal,
      ppm,
      discount,
      total,
      account.idUser,
      station,
      account.closed?.idUserCashed ?? null,
      account.closed ? sumPayed : null,
      account.closed ? sumPayed - total : null,
    );
    for (const line of lines) {
      insertItem.run(
        account.id,
        line.idArticle,
        line.article.description,
        line.milli / 1000,
        line.priceCents,
        line.amountCents,
        CATEGORY_IS_BAR.get(line.article.idCategory) ? 1 : 0,
      );
    }
    for (const [idWaypay, amountCents] of payments) insertPayment.run(account.id, idWaypay, amountCents);
  }
  // The collected accounts take their receipt numbers in the order they were collected.
  const collected = db
    .prepare('SELECT id, dateClose FROM accounts WHERE isOpen = 0 ORDER BY dateClose, id')
    .all() as { id: number; dateClose: string }[];
  for (const account of collected) takeReceiptNumber(db, account.id, account.dateClose);
}

/**
 * Fills an empty database with the demo restaurant, its users with the given PINs (by user id). Runs
 * inside the caller's transaction.
 */
export function seed(db: Database, settings: Settings, pins: readonly FirstPin[], now = new Date()): void {
  seedUsers(db, settings, pins);
  seedRestaurant(db);
  seedMenu(db);
  seedAccounts(db, now);
}
