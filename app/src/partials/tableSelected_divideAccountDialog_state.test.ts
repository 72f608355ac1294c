// The division dialog against a small restaurant kept in memory behind a real local HTTP server: its loads,
// what Aceptar sends for each kind of destination, and a writing interrupted at every one of its requests,
// read back, reported and finished.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Account } from '../classes/account_class';
import { Service } from '../classes/service_class';
import { TTable } from '../classes/table_class';
import { Main } from '../core/Main';
import { navigator } from '../core/navigator';
import { setRequestTimeoutMs } from '../core/server_client';
import { callServer } from '../core/server_functions';
import { _TableSelectedPageState } from '../pages/tableSelected_state';
import {
  clearNavigator,
  clearNotices,
  DB_DOWN,
  gate,
  TestServer,
  toastTexts,
  until,
  type SeenRequest,
} from '../testing/test_server';
import type { DivisionCheck } from './tableSelected_divideAccountDialog_division';
import { DivideAccountDialog, exactQtyText } from './tableSelected_divideAccountDialog_lines';
import { _DivideAccountDialogState } from './tableSelected_divideAccountDialog_state';
import type { _MoveItemDialogState } from './tableSelected_moveItemDialog_state';

// ---- A restaurant in memory ----

const ARTICLES: Record<number, [name: string, isBar: boolean]> = {
  1: ['Jamón ibérico', false],
  2: ['Croquetas caseras', false],
  24: ['Caña', true],
  30: ['Café con leche', true],
};

interface Stored {
  id: number;
  idArticle: number;
  qtyMilli: number;
  priceCents: number;
}

interface StoredAccount {
  idTable: number;
  aliasName: string;
  isOpen: boolean;
  items: Stored[];
}

/** How the k-th request goes wrong: no answer and nothing done; refused; done but its answer lost. */
type Fault = 'down' | 'refused' | 'lost';

const REFUSALS: Record<string, Record<string, unknown>> = {
  getItemsOfAccount: { items: [] },
  getAccountsLiteOpenOfTable: { accountsLite: [] },
  getAliasOfNewAccount: { aliasName: '' },
  addAccount: { idAccount: -1 },
  deleteAllItemsOfAccount: { isDeleted: false },
  addItemAtAccount: { idItem: -1 },
};

/** The request layer's bound on one exchange in the tests of lost answers, and an answer later than two. */
const SHORT_TIMEOUT_MS = 120;
const SLOW_ANSWER_MS = 600;

const money = (cents: number) => (cents / 100).toFixed(2);
const amountCents = (s: Stored) => Math.round((s.qtyMilli * s.priceCents) / 1000);

class Restaurant {
  accounts = new Map<number, StoredAccount>();
  private nextItem = 1000;
  private nextAccount = 50;
  private counted = 0;
  private fault: { at: number; kind: Fault } | null = null;
  private held: { at: number; release: Promise<void> } | null = null;
  /** The key of the request held by `holdAt`, once it arrived. */
  heldKey: string | null = null;
  /** The request (counted as `failAt` counts) done at once whose answer comes only after SLOW_ANSWER_MS. */
  slowAnswer: number | null = null;
  isSlowAnswered = false;
  /** Requests for which this holds get no answer from the database. */
  failWhen: ((r: SeenRequest) => boolean) | null = null;

  constructor() {
    this.open(1, 2, 'Ventana', [
      [24, 5, 220],
      [1, 1, 1850],
      [2, 2, 800],
    ]);
    this.open(2, 2, 'Pareja', [
      [30, 2, 160],
      [24, 1, 220],
    ]);
    this.open(3, 5, 'Familia', [[2, 1, 800]]);
  }

  private open(id: number, idTable: number, aliasName: string, items: [number, number, number][]) {
    this.accounts.set(id, {
      idTable,
      aliasName,
      isOpen: true,
      items: items.map(([idArticle, qty, priceCents]) => ({
        id: this.nextItem++,
        idArticle,
        qtyMilli: qty * 1000,
        priceCents,
      })),
    });
  }

  /** From now on, the `at`-th request goes wrong as `kind`. */
  failAt(at: number, kind: Fault): void {
    this.counted = 0;
    this.fault = { at, kind };
  }

  /** From now on, the `at`-th request waits for the returned release. */
  holdAt(at: number): () => void {
    const g = gate();
    this.counted = 0;
    this.held = { at, release: g.promise };
    return () => g.open();
  }

  /** From now on, the `at`-th request is done at once and answered only after SLOW_ANSWER_MS. */
  answerLateAt(at: number): void {
    this.counted = 0;
    this.slowAnswer = at;
  }

  clearFaults(): void {
    this.fault = null;
    this.held = null;
    this.slowAnswer = null;
  }

  install(server: TestServer): void {
    const run: Record<string, (r: SeenRequest) => Record<string, unknown>> = {
      getItemsOfAccount: (r) => {
        const account = this.accounts.get(Number(r.query.get('idAccount')));
        if (!account) return { ...REFUSALS.getItemsOfAccount, error: 'La cuenta no existe.' };
        return {
          items: account.items.map((s) => ({
            id: s.id,
            qty: String(s.qtyMilli / 1000),
            idArticle: s.idArticle,
            articleName: ARTICLES[s.idArticle][0],
            price: money(s.priceCents),
            amount: money(amountCents(s)),
            isBar: ARTICLES[s.idArticle][1],
          })),
        };
      },
      getAccountsLiteOpenOfTable: (r) => ({
        accountsLite: [...this.accounts]
          .filter(([, a]) => a.isOpen && a.idTable === Number(r.query.get('idTable')))
          .map(([id, a]) => ({ id, aliasName: a.aliasName })),
      }),
      getAliasOfNewAccount: (r) => {
        const taken = [...this.accounts.values()]
          .filter((a) => a.isOpen && a.idTable === Number(r.query.get('idTable')))
          .map((a) => a.aliasName);
        let n = 1;
        while (taken.includes(`Cuenta ${n}`)) n++;
        return { aliasName: `Cuenta ${n}` };
      },
      addAccount: (r) => {
        const body = JSON.parse(r.body) as { idTable: number; aliasName: string | null };
        if (!body.aliasName) return { ...REFUSALS.addAccount, error: 'El apodo está vacío.' };
        const id = this.nextAccount++;
        this.accounts.set(id, { idTable: body.idTable, aliasName: body.aliasName, isOpen: true, items: [] });
        return { idAccount: id };
      },
      deleteAllItemsOfAccount: (r) => {
        const account = this.accounts.get(Number(r.query.get('idAccount')));
        if (!account?.isOpen)
          return { ...REFUSALS.deleteAllItemsOfAccount, error: 'La cuenta está cerrada.' };
        account.items = [];
        return { isDeleted: true };
      },
      addItemAtAccount: (r) => {
        const body = JSON.parse(r.body) as {
          idAccount: number;
          qty: number;
          idArticle: number;
          price: number;
        };
        const account = this.accounts.get(body.idAccount);
        if (!account?.isOpen) return { ...REFUSALS.addItemAtAccount, error: 'La cuenta está cerrada.' };
        const id = this.nextItem++;
        account.items.push({
          id,
          idArticle: body.idArticle,
          qtyMilli: Math.round(body.qty * 1000),
          priceCents: Math.round(body.price * 100),
        });
        return { idItem: id };
      },
    };
    for (const [fn, handle] of Object.entries(run)) {
      server.on(fn, async (r) => {
        if (this.failWhen?.(r)) return DB_DOWN;
        const at = ++this.counted;
        if (this.held?.at === at) {
          this.heldKey = r.headers['idempotency-key'] as string;
          await this.held.release;
        }
        const kind = this.fault?.at === at ? this.fault.kind : null;
        if (kind === 'down') return DB_DOWN;
        if (kind === 'refused') return { ...REFUSALS[fn], error: 'Refusal of the test.' };
        const answer = handle(r);
        if (this.slowAnswer === at) {
          await new Promise((resolve) => setTimeout(resolve, SLOW_ANSWER_MS));
          this.isSlowAnswered = true;
        }
        return kind === 'lost' ? DB_DOWN : answer;
      });
    }
  }

  /** An account's lines as "qty name @ price", in a fixed order, and its total. */
  holding(id: number): { lines: string[]; total: string } {
    const items = this.accounts.get(id)?.items ?? [];
    return {
      lines: items
        .map((s) => `${s.qtyMilli / 1000} ${ARTICLES[s.idArticle][0]} @ ${money(s.priceCents)}`)
        .sort(),
      total: money(items.reduce((sum, s) => sum + amountCents(s), 0)),
    };
  }

  /** The open accounts of a table by alias. */
  aliases(idTable: number): string[] {
    return [...this.accounts.values()].filter((a) => a.idTable === idTable).map((a) => a.aliasName);
  }
}

// ---- The division of the tests ----

/*
 * Mesa 2 holds "Ventana" (the source: 5 Caña at 2.20, 1 Jamón ibérico at 18.50, 2 Croquetas caseras at
 * 8.00; 50.90 with Pareja's) and "Pareja" (2 Café con leche at 1.60, 1 Caña at 2.20).
 *
 * Into Pareja: 2 Caña and the Jamón go down (the Caña joins Pareja's), one Café con leche comes up.
 * Into a new account: 2 Caña and the Jamón go down.
 */
const INTO_PAREJA = {
  src: {
    lines: ['1 Café con leche @ 1.60', '2 Croquetas caseras @ 8.00', '3 Caña @ 2.20'],
    total: '24.20',
  },
  dst: {
    lines: ['1 Café con leche @ 1.60', '1 Jamón ibérico @ 18.50', '3 Caña @ 2.20'],
    total: '26.70',
  },
};
const INTO_NEW = {
  src: { lines: ['2 Croquetas caseras @ 8.00', '3 Caña @ 2.20'], total: '22.60' },
  dst: { lines: ['1 Jamón ibérico @ 18.50', '2 Caña @ 2.20'], total: '22.90' },
};
const NEW_ID = 50;

const server = new TestServer();
let restaurant: Restaurant;

function topDialog(): _MoveItemDialogState {
  return navigator.entries().at(-1)!.state as _MoveItemDialogState;
}

function move(dialog: _DivideAccountDialogState, direction: 'down' | 'up', index: number, qty?: string) {
  if (direction === 'down') dialog._btnArticleToDownTap(index);
  else dialog._btnArticleToUpTap(index);
  const moving = topDialog();
  if (qty !== undefined) moving.setQtyText(qty);
  moving._btnAcceptTap();
}

/** What the last dialog opened closed with: "open" while it is open. */
let closedWith: boolean | undefined | 'open' = 'open';

async function openDialog(): Promise<_DivideAccountDialogState> {
  const dialog = new _DivideAccountDialogState();
  closedWith = 'open';
  void navigator.showDialog(dialog).then((value) => (closedWith = value));
  await until(() => dialog.isLoaded);
  return dialog;
}

/** Lets the close of the dialog reach its opener. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The dialog with the moves of the division made, into Pareja or into a new account. */
async function prepared(kind: 'existing' | 'new'): Promise<_DivideAccountDialogState> {
  const dialog = await openDialog();
  if (kind === 'new') {
    dialog._onAccountDstChanged(dialog.accountsDstList.at(-1)!);
    await until(() => dialog.isLoaded);
  }
  move(dialog, 'down', 0, '2');
  move(dialog, 'down', 1);
  if (kind === 'existing') move(dialog, 'up', 0, '1');
  return dialog;
}

/** A line as "qty name @ price". */
const lineText = (l: { qty: number | null; articleName: string | null; price: number | null }) =>
  `${l.qty} ${l.articleName} @ ${l.price?.toFixed(2)}`;

/** Each account's reported lines as "qty name @ price", sorted. */
function reported(check: DivisionCheck | null, which: 'missing' | 'extra' | 'added') {
  return Object.fromEntries((check?.sides ?? []).map((s) => [s.side, s[which].map(lineText).sort()]));
}

beforeAll(() => server.start());
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  clearNotices();
  restaurant = new Restaurant();
  restaurant.install(server);
  Main.idUser = 3;
  Main.idDevice = 7;
  Main.idAccountOpenSelected = 1;
  TTable.tableSelected = new TTable({ id: 2, tableName: 'Mesa 2' });
  Account.accountOpenSelected = new Account({ id: 1, aliasName: 'Ventana', service: 'Terraza' });
  Service.servicesList = [
    new Service({ id: 1, description: 'Comedor' }),
    new Service({ id: 2, description: 'Barra' }),
  ];
});

afterEach(() => clearNavigator());

// ---- Loading ----

describe('opening the division', () => {
  it('loads both lists; the destinations are the other open accounts, then "<nueva>"', async () => {
    const dialog = new _DivideAccountDialogState();
    void navigator.showDialog(dialog);
    expect([dialog.statusText, dialog.isAcceptEnabled]).toEqual(['Cargando…', false]);
    await until(() => dialog.isLoaded);
    expect(dialog.accountsDstList.map((a) => [a.id, a.aliasName])).toEqual([
      [2, 'Pareja'],
      [-1, '<nueva>'],
    ]);
    expect(dialog.accountDstSelected).toBe(dialog.accountsDstList[0]);
    expect(DivideAccountDialog.itemsSrcList.map((l) => l.articleName)).toEqual([
      'Caña',
      'Jamón ibérico',
      'Croquetas caseras',
    ]);
    expect(DivideAccountDialog.itemsDstList.map((l) => [l.qty, l.articleName])).toEqual([
      [2, 'Café con leche'],
      [1, 'Caña'],
    ]);
    expect([dialog.statusText, dialog.isAcceptEnabled]).toEqual(['', true]);
    expect(dialog.srcHeading).toBe('Ventana');
  });

  it('offers only "<nueva>" at a table without another account, and refuses it empty', async () => {
    restaurant.accounts.delete(2);
    const dialog = await openDialog();
    expect(dialog.accountsDstList.map((a) => a.aliasName)).toEqual(['<nueva>']);
    expect(DivideAccountDialog.itemsDstList).toEqual([]);
    const before = server.seen.length;
    await dialog._btnAcceptTap();
    await server.roundTrip();
    expect(toastTexts()).toEqual(['La nueva cuenta destino esta vacía']);
    expect(server.seen.length).toBe(before);
  });

  it('discards the moves when another destination is chosen: both lists come again', async () => {
    const dialog = await openDialog();
    move(dialog, 'down', 0, '2');
    expect(DivideAccountDialog.itemsSrcList[0].qty).toBe(3);
    dialog._onAccountDstChanged(dialog.accountsDstList[1]);
    expect(dialog.isAcceptEnabled).toBe(false);
    await until(() => dialog.isLoaded);
    expect(DivideAccountDialog.itemsSrcList[0].qty).toBe(5);
    expect(DivideAccountDialog.itemsDstList).toEqual([]);
    expect(server.requests('getItemsOfAccount').map((r) => r.query.get('idAccount'))).toEqual([
      '1',
      '2',
      '1',
    ]);
  });

  it('drops the answer of a destination that is no longer chosen', async () => {
    const release = server.hold('getItemsOfAccount');
    const dialog = new _DivideAccountDialogState();
    void navigator.showDialog(dialog);
    await until(() => server.requests('getItemsOfAccount').length === 2);
    restaurant.install(server);
    dialog._onAccountDstChanged(dialog.accountsDstList[1]);
    await until(() => dialog.isLoaded);
    release({
      items: [{ id: 9, qty: '1', idArticle: 30, articleName: 'Café', price: '1.60', amount: '1.60' }],
    });
    await server.roundTrip();
    expect(DivideAccountDialog.itemsDstList).toEqual([]);
    expect(DivideAccountDialog.itemsSrcList).toHaveLength(3);
  });

  it.each<[string, string, string]>([
    [
      'the source items',
      'getItemsOfAccount&idAccount=1',
      'No se pudieron cargar los productos de la cuenta origen.',
    ],
    ['the destinations', 'getAccountsLiteOpenOfTable', 'No se pudieron cargar las cuentas de la mesa.'],
    [
      'the destination items',
      'getItemsOfAccount&idAccount=2',
      'No se pudieron cargar los productos de la cuenta destino.',
    ],
  ])('keeps Aceptar from acting when %s fail to load, until they load again', async (_n, call, text) => {
    restaurant.failWhen = (r) => r.path.includes(call);
    const dialog = new _DivideAccountDialogState();
    void navigator.showDialog(dialog);
    // Every load has answered (the destination's items wait for the destinations).
    await until(
      () =>
        dialog.statusText === text &&
        dialog.srcStatus !== 'loading' &&
        (dialog.choicesStatus === 'failed' || dialog.dstStatus !== 'loading'),
    );
    expect([dialog.isAcceptEnabled, dialog.isRetryShown]).toEqual([false, true]);
    const before = server.seen.length;
    await dialog._btnAcceptTap();
    await server.roundTrip();
    expect(server.seen.length).toBe(before);

    restaurant.failWhen = null;
    dialog._btnRetryTap();
    await until(() => dialog.isLoaded);
    expect([dialog.statusText, dialog.isAcceptEnabled, dialog.isRetryShown]).toEqual(['', true, false]);
    expect(DivideAccountDialog.itemsSrcList).toHaveLength(3);
    expect(DivideAccountDialog.itemsDstList).toHaveLength(2);
  });

  it('empties both working lists when it closes', async () => {
    const dialog = await openDialog();
    dialog._btnCancelTap();
    expect([DivideAccountDialog.itemsSrcList, DivideAccountDialog.itemsDstList]).toEqual([[], []]);
  });
});

// ---- Accepting ----

/** The reads before the first write: the table's open accounts, then what each account holds. */
const CHECK_READS = {
  existing: [
    'GET accounts.php?fn=getAccountsLiteOpenOfTable&idTable=2',
    'GET accounts.php?fn=getItemsOfAccount&idAccount=1',
    'GET accounts.php?fn=getItemsOfAccount&idAccount=2',
  ],
  new: [
    'GET accounts.php?fn=getAccountsLiteOpenOfTable&idTable=2',
    'GET accounts.php?fn=getItemsOfAccount&idAccount=1',
  ],
};
/** The number of the k-th request of a writing, after those reads. */
const nth = (kind: 'existing' | 'new', k: number) => CHECK_READS[kind].length + k;

/** The requests sent from `from` on, as method, path and body. */
const sentSince = (from: number) =>
  server.seen.slice(from).map((r) => `${r.method} ${r.path} ${r.body}`.trim());

describe('what Aceptar sends', () => {
  it('into an existing account: both emptied, then every line of each, source first', async () => {
    const dialog = await prepared('existing');
    const from = server.seen.length;
    await dialog._btnAcceptTap();
    const add = 'POST accounts.php?fn=addItemAtAccount';
    expect(sentSince(from)).toEqual([
      ...CHECK_READS.existing,
      'DELETE accounts.php?fn=deleteAllItemsOfAccount&idAccount=2',
      'DELETE accounts.php?fn=deleteAllItemsOfAccount&idAccount=1',
      `${add} {"idAccount":1,"qty":3.0,"idArticle":24,"price":2.2,"amount":6.6,"isBar":true}`,
      `${add} {"idAccount":1,"qty":2.0,"idArticle":2,"price":8.0,"amount":16.0,"isBar":false}`,
      `${add} {"idAccount":1,"qty":1.0,"idArticle":30,"price":1.6,"amount":1.6,"isBar":true}`,
      `${add} {"idAccount":2,"qty":1.0,"idArticle":30,"price":1.6,"amount":1.6,"isBar":true}`,
      `${add} {"idAccount":2,"qty":3.0,"idArticle":24,"price":2.2,"amount":6.6,"isBar":true}`,
      `${add} {"idAccount":2,"qty":1.0,"idArticle":1,"price":18.5,"amount":18.5,"isBar":false}`,
    ]);
    await settle();
    expect(closedWith).toBe(true);
    expect([restaurant.holding(1), restaurant.holding(2)]).toEqual([INTO_PAREJA.src, INTO_PAREJA.dst]);
  });

  it('into a new account: its alias, the account (no id, 1 person, client 1, no discount), then the lines', async () => {
    const dialog = await prepared('new');
    const from = server.seen.length;
    await dialog._btnAcceptTap();
    const add = 'POST accounts.php?fn=addItemAtAccount';
    expect(sentSince(from)).toEqual([
      ...CHECK_READS.new,
      'GET accounts.php?fn=getAliasOfNewAccount&idTable=2',
      'POST accounts.php?fn=addAccount {"idTable":2,"idClient":1,"aliasName":"Cuenta 1","service":"Comedor",' +
        '"persons":1,"discount":0.0,"idUser":3,"idStation":null,"idDevice":7}',
      'DELETE accounts.php?fn=deleteAllItemsOfAccount&idAccount=1',
      `${add} {"idAccount":1,"qty":3.0,"idArticle":24,"price":2.2,"amount":6.6,"isBar":true}`,
      `${add} {"idAccount":1,"qty":2.0,"idArticle":2,"price":8.0,"amount":16.0,"isBar":false}`,
      `${add} {"idAccount":${NEW_ID},"qty":2.0,"idArticle":24,"price":2.2,"amount":4.4,"isBar":true}`,
      `${add} {"idAccount":${NEW_ID},"qty":1.0,"idArticle":1,"price":18.5,"amount":18.5,"isBar":false}`,
    ]);
    expect(dialog.accountDstSelected?.id).toBe(NEW_ID);
    await settle();
    expect(closedWith).toBe(true);
    expect([restaurant.holding(1), restaurant.holding(NEW_ID)]).toEqual([INTO_NEW.src, INTO_NEW.dst]);
    expect(restaurant.aliases(2)).toEqual(['Ventana', 'Pareja', 'Cuenta 1']);
  });

  it("gives a new account the source's service when no service is known", async () => {
    Service.servicesList = [];
    const dialog = await prepared('new');
    await dialog._btnAcceptTap();
    expect(JSON.parse(server.last('addAccount')!.body)).toMatchObject({ service: 'Terraza' });
  });

  it('sends one writing while busy', async () => {
    const dialog = await prepared('existing');
    const release = restaurant.holdAt(1);
    const accepting = dialog._btnAcceptTap();
    expect(dialog.isSaving).toBe(true);
    await dialog._btnAcceptTap();
    release();
    await accepting;
    expect(server.requests('deleteAllItemsOfAccount')).toHaveLength(2);
  });
});

// ---- Interrupted ----

const FAULTS: Fault[] = ['down', 'refused', 'lost'];
/** The writing's requests: 8 into Pareja (2 emptyings, 6 lines), 7 into a new account. */
const WRITES = { existing: 8, new: 7 } as const;

const cases = (['existing', 'new'] as const).flatMap((kind) =>
  Array.from({ length: WRITES[kind] }, (_, i) => i + 1).flatMap((k) =>
    FAULTS.map((fault) => [kind, k, fault] as const),
  ),
);

/** `held` with `added` put in and `removed` taken out, each line once; sorted. */
function after(held: string[], added: string[], removed: string[]): string[] {
  const out = [...held, ...added];
  for (const line of removed) out.splice(out.indexOf(line), 1);
  return out.sort();
}

/** The lines of the destination in the order they are written (after the source's). */
const DST_ORDER = {
  existing: ['1 Café con leche @ 1.60', '3 Caña @ 2.20', '1 Jamón ibérico @ 18.50'],
  new: ['2 Caña @ 2.20', '1 Jamón ibérico @ 18.50'],
};
/** The request of a writing that adds the destination's first line (1-based). */
const firstDstAdd = (kind: 'existing' | 'new') => WRITES[kind] - DST_ORDER[kind].length + 1;

/**
 * A destination that refuses (collected or deleted meanwhile): nothing more is taken from the source, and
 * the destination's lines not yet on it go back to the source; the dialog names them and leaves without
 * asking, since every line is on one of the two accounts.
 */
async function expectReturnedToSource(
  dialog: _DivideAccountDialogState,
  kind: 'existing' | 'new',
  idDst: number,
  refusedAt: number,
) {
  const onDst = DST_ORDER[kind].slice(0, refusedAt - firstDstAdd(kind));
  const returned = DST_ORDER[kind].slice(onDst.length);
  expect(restaurant.holding(idDst).lines).toEqual([...onDst].sort());
  const srcLines = (kind === 'existing' ? INTO_PAREJA : INTO_NEW).src.lines;
  expect(restaurant.holding(1).lines).toEqual([...srcLines, ...returned].sort());
  expect(dialog.unfinished!.returned.map(lineText)).toEqual(returned);
  expect(dialog.isFinishable).toBe(false);
  dialog._btnCancelTap();
  await settle();
  expect(closedWith).toBe(false);
}

describe('a writing interrupted at any of its requests', () => {
  it.each(cases)('into %s, request %d %s: reported, then finished exactly', async (kind, k, fault) => {
    const expected = kind === 'existing' ? INTO_PAREJA : INTO_NEW;
    const dialog = await prepared(kind);
    restaurant.failAt(nth(kind, k), fault);
    await dialog._btnAcceptTap();
    restaurant.clearFaults();

    const isCreation = kind === 'new' && k <= 2;
    // A lost answer to the creation leaves an empty account behind; the next acceptance makes another.
    const isOrphanLeft = kind === 'new' && k === 2 && fault === 'lost';
    const idDst = kind === 'existing' ? 2 : isOrphanLeft ? NEW_ID + 1 : NEW_ID;
    if (kind === 'existing' && k === 1 && fault === 'refused') {
      // The destination refused to be emptied: nothing was written, the lists load again.
      expect(toastTexts()).toContain(
        'La cuenta destino ya no admite cambios; no se cambió nada. Elige otra.',
      );
      await until(() => dialog.isLoaded);
      expect([navigator.isOpen(dialog), dialog.unfinished, dialog.isAcceptEnabled]).toEqual([
        true,
        null,
        true,
      ]);
      expect([restaurant.holding(1).total, restaurant.holding(2).total]).toEqual(['45.50', '5.40']);
      expect(DivideAccountDialog.itemsSrcList).toHaveLength(3);
      return;
    }
    if (fault === 'refused' && k >= firstDstAdd(kind)) {
      await expectReturnedToSource(dialog, kind, idDst, k);
      return;
    }
    if (isCreation) {
      // Nothing of the division was written: the dialog is as it was, and Aceptar tries again.
      expect([navigator.isOpen(dialog), dialog.unfinished, dialog.isAcceptEnabled]).toEqual([
        true,
        null,
        true,
      ]);
      expect(restaurant.holding(1).total).toBe('45.50');
      // A refused alias proposal is an empty alias, which the creation refuses in turn.
      expect(toastTexts().includes('Ocurrió un error al crear nueva cuenta')).toBe(fault === 'refused');
      await dialog._btnAcceptTap();
    } else if (navigator.isOpen(dialog)) {
      const check = dialog.unfinished!;
      expect(check.isComplete).toBe(false);
      // What is reported is exactly what keeps each account from what it should hold.
      const [missing, extra] = [reported(check, 'missing'), reported(check, 'extra')];
      expect(after(restaurant.holding(1).lines, missing.src, extra.src)).toEqual(expected.src.lines);
      expect(after(restaurant.holding(idDst).lines, missing.dst, extra.dst)).toEqual(expected.dst.lines);
      expect(dialog.isAcceptEnabled).toBe(false);
      await dialog._btnFinishTap();
    } else {
      // Only the answer of the last line went astray: the reading shows the division complete.
      expect([k, fault]).toEqual([WRITES[kind], 'lost']);
    }
    await settle();
    expect(closedWith).toBe(true);
    expect([restaurant.holding(1), restaurant.holding(idDst)]).toEqual([expected.src, expected.dst]);
    const aliases = kind === 'existing' ? [] : isOrphanLeft ? ['Cuenta 1', 'Cuenta 2'] : ['Cuenta 1'];
    expect(restaurant.aliases(2)).toEqual(['Ventana', 'Pareja', ...aliases]);
  });

  /** Into Pareja, the writing's k-th request failing; a cashier collects Pareja; then Terminar. */
  async function finishedAfterCollection(k: number) {
    const dialog = await prepared('existing');
    restaurant.failAt(nth('existing', k), 'down');
    await dialog._btnAcceptTap();
    restaurant.clearFaults();
    restaurant.accounts.get(2)!.isOpen = false;
    await dialog._btnFinishTap();
    return dialog;
  }

  it('finishing when the destination was collected meanwhile, before its emptying: nothing is changed', async () => {
    const dialog = await finishedAfterCollection(1);
    expect(toastTexts()).toContain('La cuenta destino ya no admite cambios; no se cambió nada. Elige otra.');
    await until(() => dialog.isLoaded);
    expect([dialog.unfinished, dialog.accountDstSelected?.aliasName]).toEqual([null, '<nueva>']);
    expect([restaurant.holding(1).total, restaurant.holding(2).total]).toEqual(['45.50', '5.40']);
    expect(DivideAccountDialog.itemsSrcList).toHaveLength(3);
  });

  it('finishing when the destination was collected after its emptying: its lines go to the source', async () => {
    const dialog = await finishedAfterCollection(6);
    expect(restaurant.holding(2).lines).toEqual([]);
    expect(restaurant.holding(1).lines).toEqual([...INTO_PAREJA.src.lines, ...DST_ORDER.existing].sort());
    expect(restaurant.holding(1).total).toBe('50.90');
    expect(dialog.unfinished!.returned.map(lineText)).toEqual(DST_ORDER.existing);
    expect(dialog.isFinishable).toBe(false);
  });

  it('reports, per account, the lines that did not reach the server', async () => {
    const dialog = await prepared('existing');
    restaurant.failAt(nth('existing', 4), 'down');
    await dialog._btnAcceptTap();
    expect(dialog.unfinished!.sides.map((s) => [s.side, s.aliasName, s.isRead])).toEqual([
      ['src', 'Ventana', true],
      ['dst', 'Pareja', true],
    ]);
    expect(reported(dialog.unfinished, 'missing')).toEqual({
      src: ['1 Café con leche @ 1.60', '2 Croquetas caseras @ 8.00'],
      dst: INTO_PAREJA.dst.lines,
    });
    expect(reported(dialog.unfinished, 'extra')).toEqual({ src: [], dst: [] });
  });

  it('notices a line put on an emptied account meanwhile, and finishing leaves it there', async () => {
    const dialog = await prepared('existing');
    // Both accounts are emptied and the first source line written; the second one fails. While it is on
    // its way, another terminal adds a line to the source.
    restaurant.failAt(nth('existing', 4), 'down');
    const release = restaurant.holdAt(nth('existing', 4));
    const accepting = dialog._btnAcceptTap();
    await until(() => server.requests('addItemAtAccount').length === 2);
    restaurant.accounts.get(1)!.items.push({ id: 999, idArticle: 1, qtyMilli: 1000, priceCents: 1850 });
    release();
    await accepting;
    restaurant.clearFaults();
    expect(reported(dialog.unfinished, 'added')).toEqual({ src: ['1 Jamón ibérico @ 18.50'], dst: [] });
    expect(reported(dialog.unfinished, 'extra')).toEqual({ src: [], dst: [] });
    await dialog._btnFinishTap();
    await settle();
    expect(closedWith).toBe(true);
    expect(restaurant.holding(1).lines).toEqual([...INTO_PAREJA.src.lines, '1 Jamón ibérico @ 18.50'].sort());
    expect(restaurant.holding(2)).toEqual(INTO_PAREJA.dst);
  });

  it('reports an account it cannot read back as not read, and finishes once it can', async () => {
    const dialog = await prepared('existing');
    restaurant.failAt(nth('existing', 4), 'down');
    // The destination cannot be read once the writing started (the reads before it went through).
    restaurant.failWhen = (r) =>
      r.fn === 'getItemsOfAccount' &&
      r.query.get('idAccount') === '2' &&
      server.requests('deleteAllItemsOfAccount').length > 0;
    await dialog._btnAcceptTap();
    expect(dialog.unfinished!.sides.map((s) => s.isRead)).toEqual([true, false]);
    // Without knowing what the destination holds, finishing writes nothing.
    const adds = server.requests('addItemAtAccount').length;
    await dialog._btnFinishTap();
    expect(server.requests('addItemAtAccount')).toHaveLength(adds);
    expect(dialog.unfinished!.sides.map((s) => s.isRead)).toEqual([true, false]);
    restaurant.failWhen = null;
    await dialog._btnFinishTap();
    await settle();
    expect(closedWith).toBe(true);
    expect([restaurant.holding(1), restaurant.holding(2)]).toEqual([INTO_PAREJA.src, INTO_PAREJA.dst]);
  });

  it.each([1, 2, 3, 4, 5, 6].flatMap((j) => FAULTS.map((fault) => [j, fault] as const)))(
    'finishing interrupted at its request %d (%s) is tried again without a line twice',
    async (j, fault) => {
      const dialog = await prepared('existing');
      restaurant.failAt(nth('existing', 2), 'refused');
      await dialog._btnAcceptTap();
      restaurant.failAt(j, fault);
      await dialog._btnFinishTap();
      restaurant.clearFaults();
      for (let tries = 0; navigator.isOpen(dialog) && tries < 3; tries++) await dialog._btnFinishTap();
      await settle();
      expect(closedWith).toBe(true);
      expect([restaurant.holding(1), restaurant.holding(2)]).toEqual([INTO_PAREJA.src, INTO_PAREJA.dst]);
    },
  );

  it('never writes a line twice when every finishing loses the answer of its first write', async () => {
    const dialog = await prepared('existing');
    restaurant.failAt(nth('existing', 1), 'lost');
    await dialog._btnAcceptTap();
    let tries = 0;
    while (navigator.isOpen(dialog) && tries < 12) {
      // Two readings, then the first write: done on the server, its answer lost.
      restaurant.failAt(3, 'lost');
      await dialog._btnFinishTap();
      tries++;
    }
    await settle();
    expect(closedWith).toBe(true);
    expect([restaurant.holding(1), restaurant.holding(2)]).toEqual([INTO_PAREJA.src, INTO_PAREJA.dst]);
  });
});

// ---- Checked before the first write ----

describe('before its first write the dialog reads both accounts again', () => {
  it.each<[string, 'existing' | 'new', () => void, number]>([
    ['a line added to the source', 'existing', () => addLine(1), 4],
    ['a line added to the source of a new account', 'new', () => addLine(1), 4],
    ['a line removed from the destination', 'existing', () => restaurant.accounts.get(2)!.items.pop(), 3],
    [
      'a quantity changed on the source',
      'existing',
      () => (restaurant.accounts.get(1)!.items[0].qtyMilli = 4000),
      3,
    ],
    ['the destination collected', 'existing', () => (restaurant.accounts.get(2)!.isOpen = false), 3],
    ['the source collected', 'new', () => (restaurant.accounts.get(1)!.isOpen = false), 3],
  ])('%s by another terminal: nothing is written, the lists load again', async (_n, kind, change, lines) => {
    const dialog = await prepared(kind);
    change();
    const before = [restaurant.holding(1), restaurant.holding(2)];
    const from = server.seen.length;
    await dialog._btnAcceptTap();
    await until(() => dialog.isLoaded);
    expect(server.seen.slice(from).filter((r) => r.method !== 'GET')).toEqual([]);
    expect(server.calls().slice(from)).not.toContain('getAliasOfNewAccount');
    expect(toastTexts()).toEqual(['La cuenta cambió en otro terminal; revisa la división.']);
    expect([restaurant.holding(1), restaurant.holding(2)]).toEqual(before);
    // The moves are gone: the lists are what the server holds now.
    expect(DivideAccountDialog.itemsSrcList).toHaveLength(lines);
    expect([navigator.isOpen(dialog), dialog.unfinished, dialog.isAcceptEnabled]).toEqual([true, null, true]);
  });

  it('keeps the chosen destination when it is still open', async () => {
    const dialog = await prepared('new');
    addLine(1);
    await dialog._btnAcceptTap();
    await until(() => dialog.isLoaded);
    expect(dialog.accountDstSelected?.aliasName).toBe('<nueva>');
  });
});

/** Another terminal adds a Jamón ibérico to an account. */
function addLine(idAccount: number) {
  restaurant.accounts.get(idAccount)!.items.push({ id: 998, idArticle: 1, qtyMilli: 1000, priceCents: 1850 });
}

// ---- A server that honours keys ----

/** The writing's steps (after the creation of a new account): the first request of each kind's plan. */
const PLAN_FROM = { existing: 1, new: 3 } as const;
const planCases = (['existing', 'new'] as const).flatMap((kind) =>
  Array.from({ length: WRITES[kind] - PLAN_FROM[kind] + 1 }, (_, i) => PLAN_FROM[kind] + i).flatMap((k) =>
    (['lost', 'late', 'refused'] as const).map((fault) => [kind, k, fault] as const),
  ),
);

describe('the plan on a server that honours keys', () => {
  let timeout = 0;
  beforeEach(async () => {
    server.honoursKeys = true;
    // The terminal learns from a keyed answer that the server names its key back.
    await callServer('getIdDevice', { uuid: 'u', mark: 'm', model: 'x' });
    clearNotices();
    timeout = setRequestTimeoutMs(SHORT_TIMEOUT_MS);
  });
  afterEach(() => setRequestTimeoutMs(timeout));

  /*
   * lost: done on the server at once, its answer later than both sendings of the request layer;
   * late: held on the server past both, run only when "Terminar división" sends it again (after the
   * reading that found it not done);
   * refused: refused by the server, which answers every repeat of its key the same.
   */
  it.each(planCases)('into %s, request %d %s: each step runs once', async (kind, k, fault) => {
    const expected = kind === 'existing' ? INTO_PAREJA : INTO_NEW;
    const idDst = kind === 'existing' ? 2 : NEW_ID;
    const dialog = await prepared(kind);
    const at = nth(kind, k);
    const release = fault === 'late' ? restaurant.holdAt(at) : () => undefined;
    if (fault === 'lost') restaurant.answerLateAt(at);
    if (fault === 'refused') restaurant.failAt(at, 'refused');
    await dialog._btnAcceptTap();
    const isDst = kind === 'existing' && k === 1;
    if (fault === 'refused' && isDst) {
      expect(toastTexts()).toContain(
        'La cuenta destino ya no admite cambios; no se cambió nada. Elige otra.',
      );
      expect([restaurant.holding(1).total, restaurant.holding(2).total]).toEqual(['45.50', '5.40']);
      return;
    }
    if (fault === 'refused' && k >= firstDstAdd(kind)) {
      await expectReturnedToSource(dialog, kind, idDst, k);
      return;
    }
    const check = dialog.unfinished!;
    // What is reported is exactly what keeps each account from what it should hold.
    const [missing, extra] = [reported(check, 'missing'), reported(check, 'extra')];
    expect(after(restaurant.holding(1).lines, missing.src, extra.src)).toEqual(expected.src.lines);
    expect(after(restaurant.holding(idDst).lines, missing.dst, extra.dst)).toEqual(expected.dst.lines);
    expect([check.isUnconfirmed, dialog.isFinishable]).toEqual([true, true]);
    const held = [restaurant.holding(1), restaurant.holding(idDst)];

    // The lost answer has been sent by now (to nobody): sent again with its key, the step gets it.
    if (fault === 'lost') await until(() => restaurant.isSlowAnswered);
    const finishing = dialog._btnFinishTap();
    if (fault === 'late') {
      // Sent a third time, with its key: the server waits for the first sending, which only now runs.
      await until(
        () => server.seen.filter((r) => r.headers['idempotency-key'] === restaurant.heldKey).length === 3,
      );
      release();
    }
    await finishing;
    await settle();
    if (fault === 'refused') {
      // The source refuses again (the same answer for the same key): nothing changed, the report stays.
      expect([navigator.isOpen(dialog), dialog.isFinishable]).toEqual([true, true]);
      expect([restaurant.holding(1), restaurant.holding(idDst)]).toEqual(held);
      return;
    }
    expect(closedWith).toBe(true);
    expect([restaurant.holding(1), restaurant.holding(idDst)]).toEqual([expected.src, expected.dst]);
  });
});

describe('the report', () => {
  it.each<[number | null, string]>([
    [0.5, '0.5'],
    [2, '2'],
    [0.1 + 0.2, '0.3'],
    [1.0005, '1.001'],
    [null, ''],
  ])('shows the quantity %s exactly: "%s"', (qty, text) => {
    expect(exactQtyText(qty)).toBe(text);
  });
});

// ---- Closing ----

describe('closing', () => {
  it('Cancelar during a writing: the writes go on, the dialog closes when they end, and the table screen reloads after them', async () => {
    const page = new _TableSelectedPageState();
    const dividing = page._btnDivideAccountTap();
    const dialog = navigator.entries().at(-1)!.state as _DivideAccountDialogState;
    await until(() => dialog.isLoaded);
    move(dialog, 'down', 0, '2');
    move(dialog, 'down', 1);
    move(dialog, 'up', 0, '1');
    const release = restaurant.holdAt(nth('existing', 3));
    const accepting = dialog._btnAcceptTap();
    await until(() => server.requests('addItemAtAccount').length === 1);
    dialog._btnCancelTap();
    expect([navigator.isOpen(dialog), dialog.isLeaving]).toEqual([true, true]);
    const reloadsBefore = server.requests('getAccountsLiteOpenOfTable').length;
    release();
    await accepting;
    await dividing;
    await until(() => server.requests('getAccountsLiteOpenOfTable').length > reloadsBefore);
    expect(navigator.isOpen(dialog)).toBe(false);
    expect([restaurant.holding(1), restaurant.holding(2)]).toEqual([INTO_PAREJA.src, INTO_PAREJA.dst]);
    const calls = server.calls();
    expect(calls.lastIndexOf('getAccountsLiteOpenOfTable')).toBeGreaterThan(
      calls.lastIndexOf('addItemAtAccount'),
    );
    expect(server.requests('getAccountsLiteOpenOfTable').length).toBe(reloadsBefore + 1);
  });

  it('Cancelar during a writing that then fails: what is missing stays shown, and leaving is asked', async () => {
    const dialog = await prepared('existing');
    restaurant.failAt(nth('existing', 4), 'down');
    const release = restaurant.holdAt(nth('existing', 3));
    const accepting = dialog._btnAcceptTap();
    await until(() => server.requests('addItemAtAccount').length === 1);
    dialog._btnCancelTap();
    release();
    await accepting;
    expect(navigator.isOpen(dialog)).toBe(true);
    expect([dialog.isLeaveAsked, dialog.isFinishable]).toEqual([true, true]);
    expect(reported(dialog.unfinished, 'missing').src).toEqual([
      '1 Café con leche @ 1.60',
      '2 Croquetas caseras @ 8.00',
    ]);
    // Only the request layer's word on the failed request: no generic toast in place of the list.
    expect(toastTexts()).toEqual(['No hay comunicación con la base de datos.']);
  });

  it.each<[string, (d: _DivideAccountDialogState) => void, boolean]>([
    ['Cancelar twice leaves', (d) => d._btnCancelTap(), false],
    ['a tap outside, then Cancelar, leaves', (d) => d._onDismiss(), false],
    ['"Terminar división" after the question finishes the division', (d) => void d._btnFinishTap(), true],
  ])('Cancelar on an unfinished division asks first: %s', async (_name, second, isDivided) => {
    const dialog = await prepared('existing');
    restaurant.failAt(nth('existing', 4), 'down');
    await dialog._btnAcceptTap();
    restaurant.clearFaults();
    dialog._btnCancelTap();
    await settle();
    expect([navigator.isOpen(dialog), dialog.isLeaveAsked]).toEqual([true, true]);
    second(dialog);
    if (isDivided) await dialog.whenWritesEnd();
    else if (navigator.isOpen(dialog)) dialog._btnCancelTap();
    await settle();
    expect(closedWith).toBe(isDivided);
    const holding = [restaurant.holding(1), restaurant.holding(2)];
    if (isDivided) expect(holding).toEqual([INTO_PAREJA.src, INTO_PAREJA.dst]);
  });

  it.each<[string, boolean, (d: _DivideAccountDialogState) => Promise<void>]>([
    ['a division accepted', true, (d) => d._btnAcceptTap()],
    ['Cancelar before anything was written', false, async (d) => d._btnCancelTap()],
    ['a tap outside before anything was written', false, async (d) => d._onDismiss()],
    [
      'an interrupted division closed without finishing',
      true,
      async (d) => {
        restaurant.failAt(nth('existing', 4), 'down');
        await d._btnAcceptTap();
        restaurant.clearFaults();
        d._btnCancelTap();
        d._btnCancelTap();
      },
    ],
    [
      'a new account created without its answer reaching us, a retry that fails, then Cancelar',
      true,
      async (d) => {
        d._onAccountDstChanged(d.accountsDstList.at(-1)!);
        await until(() => d.isLoaded);
        move(d, 'down', 0, '2');
        restaurant.failAt(nth('new', 2), 'lost');
        await d._btnAcceptTap();
        restaurant.failAt(1, 'down');
        await d._btnAcceptTap();
        restaurant.clearFaults();
        d._btnCancelTap();
      },
    ],
  ])('the table screen after %s: reloaded %s', async (_name, isReloaded, act) => {
    const page = new _TableSelectedPageState();
    // The dialog reads the table's open accounts too (before its first write): the screen's reloads are
    // counted where they start.
    let reloads = 0;
    const reload = page._onLoadAccountsLiteOpenList.bind(page);
    page._onLoadAccountsLiteOpenList = () => {
      reloads++;
      return reload();
    };
    const dividing = page._btnDivideAccountTap();
    const dialog = navigator.entries().at(-1)!.state as _DivideAccountDialogState;
    await until(() => dialog.isLoaded);
    move(dialog, 'down', 0, '2');
    await act(dialog);
    await dividing;
    await server.roundTrip();
    expect(reloads).toBe(isReloaded ? 1 : 0);
  });
});
