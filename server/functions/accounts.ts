import { z } from 'zod';
import {
  accountRecord,
  hasItems,
  readItems,
  readJoinedAccount,
  requireOpenAccount,
  requireReadableAccountById,
  type AccountRow,
} from '../domain/account_records';
import { bool, formatLocalDate, type Database } from '../store/db';
import { refuse, refuseRight, sessionUser, type Call, type ServerFunction } from '../http/envelope';
import { bodySchema } from '../http/body';
import { field, parseBody, queryInt, queryText } from '../http/input';
import { discountCents, formatMoney, formatQty, milliOf, toPpm } from '../store/money';
import { placesOfAccount, queueTableChange, queueTicketLine } from '../domain/kitchen_tickets';
import { moveWaitingLines, recordRemovals, settleWaitingLine, waitingLinesOf } from '../domain/removals';
import { requireActiveTable, requireTable } from './tables';
import { hasRight, requireSessionUserId } from '../domain/users';
import { statement } from '../store/statements';

export const ALIAS_MAX_LENGTH = 60;
const SERVICE_MAX_LENGTH = 100;
const PERSONS_MAX = 999;

/**
 * Recomputes the account's figures from its items: subtotal (sum of the amounts), discount amount
 * (subtotal × rate, to the cent) and total (subtotal − discount amount). Called in the same transaction
 * as every change of items or discount.
 */
export function recomputeTotals(db: Database, idAccount: number): void {
  const subtotal = statement(
    db,
    'SELECT COALESCE(SUM(amountCents), 0) FROM account_items WHERE idAccount = ?',
  )
    .pluck()
    .get(idAccount) as number;
  const ppm = statement(db, 'SELECT discountPpm FROM accounts WHERE id = ?').pluck().get(idAccount) as number;
  writeTotals(db, idAccount, subtotal, ppm);
}

/**
 * The account's figures after one line was added, changed or removed: the subtotal moves by the change of
 * that line's amount (`deltaCents`), and the discount and total follow from it. One row is read and
 * written however many items the account has; the sum stays exact, since amounts are whole cents.
 */
export function addToSubtotal(db: Database, idAccount: number, deltaCents: number): void {
  const account = statement(db, 'SELECT subtotalCents, discountPpm FROM accounts WHERE id = ?').get(
    idAccount,
  ) as { subtotalCents: number; discountPpm: number };
  writeTotals(db, idAccount, account.subtotalCents + deltaCents, account.discountPpm);
}

function writeTotals(db: Database, idAccount: number, subtotal: number, ppm: number): void {
  const discount = discountCents(subtotal, ppm);
  statement(
    db,
    'UPDATE accounts SET subtotalCents = ?, discountAmountCents = ?, totalCents = ? WHERE id = ?',
  ).run(subtotal, discount, subtotal - discount, idAccount);
}

/*
 * Aliases tell the open accounts of one table apart. They are compared as a waiter reads them: without
 * the blanks around them, with runs of blanks as one, and without regard to letter case ("Ventana",
 * " ventana " and "VENTANA" are the same alias).
 */
export function aliasKey(alias: string): string {
  return alias.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('es');
}

/** Whether an open account of the table other than `exceptIdAccount` has the alias. */
function isAliasTaken(db: Database, idTable: number, alias: string, exceptIdAccount: number): boolean {
  const key = aliasKey(alias);
  const rows = statement(db, 'SELECT aliasName FROM accounts WHERE idTable = ? AND isOpen = 1 AND id <> ?')
    .pluck()
    .all(idTable, exceptIdAccount) as string[];
  return rows.some((other) => aliasKey(other) === key);
}

/** The alias as stored: trimmed, inner runs of blanks kept as typed. Refuses an empty or too long one. */
function checkAlias(alias: string): string {
  const text = alias.normalize('NFC').trim();
  if (text === '') refuse('El apodo está vacío.');
  if (text.length > ALIAS_MAX_LENGTH)
    refuse(`El apodo es demasiado largo (máximo ${ALIAS_MAX_LENGTH} caracteres).`);
  return text;
}

function checkPersons(persons: number): number {
  if (!Number.isInteger(persons) || persons < 1 || persons > PERSONS_MAX) {
    refuse(`El número de personas debe ser un entero entre 1 y ${PERSONS_MAX}.`);
  }
  return persons;
}

/** The discount rate (a fraction from 0 to 1) in parts per million. */
function checkDiscount(discount: number): number {
  const ppm = toPpm(discount);
  if (ppm === null || ppm < 0 || ppm > 1_000_000)
    refuse('El descuento debe estar entre 0 y 1 (de 0 % a 100 %).');
  return ppm;
}

/**
 * The service is sent by its description. It must be in use, unless it is the one the account already
 * has (`keptId`): an account keeps a service taken out of use since it was opened.
 */
function requireServiceId(db: Database, description: string, keptId?: number): number {
  const service = statement(db, 'SELECT id, isActive FROM services WHERE description = ?').get(
    description.trim(),
  ) as { id: number; isActive: number } | undefined;
  if (service === undefined) refuse('El servicio no existe.');
  if (!bool(service.isActive) && service.id !== keptId) refuse('El servicio ya no está en uso.');
  return service.id;
}

function requireClient(db: Database, idClient: number): void {
  if (!statement(db, 'SELECT 1 FROM clients WHERE id = ?').get(idClient)) refuse('El cliente no existe.');
}

const getAccountsLiteOpenOfTable: ServerFunction = {
  name: 'getAccountsLiteOpenOfTable',
  isReadOnly: true,
  refusal: { accountsLite: [] },
  run(call) {
    const idTable = queryInt(call, 'idTable');
    requireTable(call.db, idTable);
    const rows = statement(
      call.db,
      'SELECT id, aliasName FROM accounts WHERE idTable = ? AND isOpen = 1 ORDER BY id',
    ).all(idTable);
    return { accountsLite: rows };
  },
};

const getAccountOpenSelected: ServerFunction = {
  name: 'getAccountOpenSelected',
  isReadOnly: true,
  refusal: { account: null },
  run(call) {
    const idAccount = queryInt(call, 'idAccount');
    const row = readJoinedAccount(call.db, idAccount);
    if (!row) refuse('La cuenta no existe.');
    if (!bool(row.isOpen)) refuse('La cuenta está cerrada.');
    // The record travels as a JSON text inside the answer.
    return { account: JSON.stringify(accountRecord(row)) };
  },
};

const getItemsOfAccount: ServerFunction = {
  name: 'getItemsOfAccount',
  isReadOnly: true,
  refusal: { items: [] },
  run(call) {
    const idAccount = queryInt(call, 'idAccount');
    requireReadableAccountById(call.db, sessionUser(call), idAccount);
    return {
      items: readItems(call.db, idAccount).map((row) => ({
        id: row.id,
        qty: formatQty(milliOf(row.qty)),
        idArticle: row.idArticle,
        articleName: row.articleName,
        price: formatMoney(row.priceCents),
        amount: formatMoney(row.amountCents),
        isBar: bool(row.isBar),
      })),
    };
  },
};

const getServices: ServerFunction = {
  name: 'getServices',
  isReadOnly: true,
  refusal: { services: [] },
  run: ({ db }) => ({
    services: statement(db, 'SELECT id, description FROM services WHERE isActive = 1 ORDER BY id').all(),
  }),
};

/** Proposes "Cuenta 1", "Cuenta 2", … : the first that no open account of the table has. */
const getAliasOfNewAccount: ServerFunction = {
  name: 'getAliasOfNewAccount',
  isReadOnly: true,
  refusal: { aliasName: '' },
  run(call) {
    const idTable = queryInt(call, 'idTable');
    requireTable(call.db, idTable);
    const taken = new Set(
      (
        statement(call.db, 'SELECT aliasName FROM accounts WHERE idTable = ? AND isOpen = 1')
          .pluck()
          .all(idTable) as string[]
      ).map(aliasKey),
    );
    let n = 1;
    while (taken.has(aliasKey(`Cuenta ${n}`))) n += 1;
    return { aliasName: `Cuenta ${n}` };
  },
};

const getIsExistsAliasOnTableOpen: ServerFunction = {
  name: 'getIsExistsAliasOnTableOpen',
  isReadOnly: true,
  refusal: { isExistsAlias: false },
  run(call) {
    const idTable = queryInt(call, 'idTable');
    const aliasName = queryText(call, 'aliasName', ALIAS_MAX_LENGTH * 2);
    const idAccount = queryInt(call, 'idAccount');
    requireTable(call.db, idTable);
    return { isExistsAlias: isAliasTaken(call.db, idTable, aliasName, idAccount) };
  },
};

const accountFields = {
  idClient: field.id,
  aliasName: field.text(ALIAS_MAX_LENGTH * 2),
  service: field.text(SERVICE_MAX_LENGTH),
  persons: field.number,
  discount: field.number,
};

const addAccountBody = bodySchema('addAccount', {
  id: field.id.optional(),
  idTable: field.id,
  ...accountFields,
  idUser: field.id,
  idStation: field.id.nullable().optional(),
  idDevice: field.id.nullable().optional(),
});

/**
 * Checks shared by creating and changing an account (`account`, when changing it); returns what is
 * stored.
 */
function checkAccountFields(
  call: Call,
  body: z.infer<z.ZodObject<typeof accountFields>>,
  account?: AccountRow,
) {
  const aliasName = checkAlias(body.aliasName);
  const persons = checkPersons(body.persons);
  const discountPpm = checkDiscount(body.discount);
  requireClient(call.db, body.idClient);
  const idService = requireServiceId(call.db, body.service, account?.idService);
  return { aliasName, persons, discountPpm, idService };
}

const addAccount: ServerFunction = {
  name: 'addAccount',
  refusal: { idAccount: -1 },
  run(call) {
    const { db } = call;
    const user = sessionUser(call);
    const body = parseBody(call, addAccountBody);
    // The account's opener is the user of the token.
    requireSessionUserId(user, body.idUser);
    requireActiveTable(db, body.idTable);
    const fields = checkAccountFields(call, body);
    if (isAliasTaken(db, body.idTable, fields.aliasName, -1)) refuse('El apodo ya existe en la misma mesa.');
    let idStation = body.idStation ?? null;
    if (idStation === null) {
      idStation = statement(db, 'SELECT idStation FROM dining_tables WHERE id = ?')
        .pluck()
        .get(body.idTable) as number | null;
    } else if (!statement(db, 'SELECT 1 FROM stations WHERE id = ?').get(idStation)) {
      refuse('La estación no existe.');
    }
    const idDevice = body.idDevice ?? null;
    if (idDevice !== null && !statement(db, 'SELECT 1 FROM devices WHERE id = ?').get(idDevice)) {
      refuse('El dispositivo no está registrado.');
    }
    const result = statement(
      db,
      `INSERT INTO accounts (idTable, idClient, aliasName, idService, persons, isOpen, dateOpen, discountPpm,
           idUser, idStation, idDevice)
         VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
    ).run(
      body.idTable,
      body.idClient,
      fields.aliasName,
      fields.idService,
      fields.persons,
      formatLocalDate(call.now),
      fields.discountPpm,
      user.id,
      idStation,
      idDevice,
    );
    const idAccount = Number(result.lastInsertRowid);
    recomputeTotals(db, idAccount);
    return { idAccount };
  },
};

const editAccountBody = bodySchema('editAccount', { id: field.id, ...accountFields });

const editAccount: ServerFunction = {
  name: 'editAccount',
  refusal: { idAccount: -1 },
  run(call) {
    const { db } = call;
    const body = parseBody(call, editAccountBody);
    const account = requireOpenAccount(db, body.id);
    const fields = checkAccountFields(call, body, account);
    if (isAliasTaken(db, account.idTable, fields.aliasName, account.id)) {
      refuse('El apodo ya existe en la misma mesa.');
    }
    statement(
      db,
      'UPDATE accounts SET idClient = ?, aliasName = ?, idService = ?, persons = ?, discountPpm = ? WHERE id = ?',
    ).run(body.idClient, fields.aliasName, fields.idService, fields.persons, fields.discountPpm, account.id);
    recomputeTotals(db, account.id);
    return { idAccount: account.id };
  },
};

const delAccount: ServerFunction = {
  name: 'delAccount',
  refusal: { isDeleted: false },
  run(call) {
    const { db } = call;
    const user = sessionUser(call);
    const account = requireOpenAccount(db, queryInt(call, 'idAccount'));
    // The lines that a division emptied from it and that wait to be added again count as its items.
    const waiting = waitingLinesOf(db, account.id);
    if (!hasRight(user, 'isShowBtnCancelAccount', 'isCancelAccount')) {
      if (hasItems(db, account.id)) refuseRight('No tienes permiso para eliminar una cuenta con productos.');
      if (waiting.length > 0) {
        refuseRight('No tienes permiso para eliminar una cuenta con productos pendientes de una división.');
      }
    }
    const items = readItems(db, account.id);
    recordRemovals(call, 'delAccount', account, items);
    for (const line of waiting) {
      settleWaitingLine(db, line, { outcome: 'account_deleted', at: call.now, call });
    }
    // What it still had, the lines a division left waiting too, is no longer to be made.
    for (const item of items)
      queueTicketLine(call, account, 'cancel', { ...item, qtyMilli: milliOf(item.qty) });
    for (const line of waiting) queueTicketLine(call, account, 'cancel', line);
    // Its items (and any print order) go with it.
    statement(db, 'DELETE FROM accounts WHERE id = ?').run(account.id);
    return { isDeleted: true };
  },
};

const changeTableBody = bodySchema('changeTableOfAccount', { idTable: field.id, idAccount: field.id });

/*
 * Lines a division emptied from the account and that still wait to be added again travel with it: added
 * at its new table they are the same lines, not new ones, and are not put back besides.
 *
 * Moving an account keeps its alias even when an open account of the destination has the same one:
 * refusing the move would leave the waiter without a way out, and the alias can be changed afterwards.
 * The kitchen and the bar are told of the move when they make lines of it.
 */
const changeTableOfAccount: ServerFunction = {
  name: 'changeTableOfAccount',
  refusal: { isChanged: false },
  run(call) {
    const { db } = call;
    const body = parseBody(call, changeTableBody);
    const account = requireOpenAccount(db, body.idAccount);
    requireActiveTable(db, body.idTable);
    if (body.idTable !== account.idTable) {
      queueTableChange(call, account, body.idTable, placesOfAccount(db, account.id));
    }
    statement(db, 'UPDATE accounts SET idTable = ? WHERE id = ?').run(body.idTable, account.id);
    moveWaitingLines(db, account.id, body.idTable);
    return { isChanged: true };
  },
};

export const accountsFunctions: ServerFunction[] = [
  getAccountsLiteOpenOfTable,
  getAccountOpenSelected,
  getItemsOfAccount,
  getServices,
  getAliasOfNewAccount,
  getIsExistsAliasOnTableOpen,
  addAccount,
  editAccount,
  delAccount,
  changeTableOfAccount,
];
