// The item dialog's rules and requests, against a real local HTTP server.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountItem } from '../classes/accountItem_class';
import { Article } from '../classes/article_class';
import { Main } from '../core/Main';
import { navigator } from '../core/navigator';
import { SNACK_BAR_DURATION_MS, SNACK_GREEN, snackBars, toasts } from '../core/notifications';
import { setRequestTimeoutMs } from '../core/server_client';
import { State } from '../core/state';
import { clearNotices, OK, TestServer, toastTexts, until } from '../testing/test_server';
import {
  _AddEditArticleDialogState,
  EDITED_BAR_GREEN,
  EDITED_BAR_MS,
  exactPriceText,
  exactQtyText,
  isLineOf,
  type LostAddition,
  validatePrice,
  validateQty,
} from './tableSelected_addEditArticleDialog_state';

/**
 * Checks the item dialog's state object without drawing it: tests type through its setters, press
 * its accept and cancel methods, then look at the fields, the navigator, the notices and the
 * requests the server received. Rights, the open account, the navigator, the notices and the
 * server are shared by all tests, so they are set again before each one. An addition reads the
 * account's items before it is sent, and after a lost answer the items are read again to find the
 * new line; an edit goes out without those reads. Many tests hold an answer back so that they can
 * act while a request is under way.
 */
type Right = 'isAdmin' | 'isEditPrice' | 'isDelArticle';

const server = new TestServer();

/**
 * Sets all three flags, so a right that isn't named is switched off; grant() with nothing leaves a
 * user without rights.
 */
function grant(...rights: Right[]): void {
  Main.isAdmin = rights.includes('isAdmin');
  Main.isEditPrice = rights.includes('isEditPrice');
  Main.isDelArticle = rights.includes('isDelArticle');
}

/** A screen under the dialog, as the table screen or the menu would be. */
class Screen extends State {}

// Registered once, when the module loads; create gives a new Screen for each opening, so one
// test's screen is not another's.
navigator.register('/screen', { create: () => new Screen(), refusesBack: true });

/** A screen under the dialog, as the table or menu screen is. */
function openScreen(): Screen {
  navigator.open('/screen');
  // The cast holds because the screen has just been opened and nothing is over it yet.
  return navigator.topScreenState() as Screen;
}

/**
 * The promise of showDialog is dropped on purpose: the caller gets the dialog back at once and can
 * type and accept while it is open.
 */
function openDialog(isNew: boolean, article: Article, reload?: () => unknown): _AddEditArticleDialogState {
  const dialog = new _AddEditArticleDialogState(isNew, article, reload);
  void navigator.showDialog(dialog);
  return dialog;
}

/**
 * init is spread last, so a test's values win over these defaults. The id 12 is what goes out as
 * idArticle.
 */
const menuArticle = (init: Partial<Article> = {}) =>
  new Article({ id: 12, qty: 1, articleName: 'Croquetas caseras', price: 8, isBar: false, ...init });
/**
 * Here the id is that of the account's line and goes out as idItem: 55 in the bodies below.
 */
const itemArticle = (init: Partial<Article> = {}) =>
  new Article({ id: 55, qty: 3, articleName: 'Caña', price: 2.2, ...init });

beforeAll(() => server.start());
afterAll(() => server.close());

/** The requests other than the reads of the account's items that go with every addition. */
const writes = () => server.seen.filter((s) => s.fn !== 'getItemsOfAccount');

beforeEach(() => {
  server.reset();
  // An addition reads the account before it is sent, so even the tests that look at the write
  // alone need an answer for this read.
  server.on('getItemsOfAccount', { items: [] });
  grant();
  // This is the idAccount expected in the bodies of additions.
  Main.idAccountOpenSelected = 7;
  // A test may end with its dialog still open, for example after a refusal; it must not stay under
  // the next test's dialog.
  navigator.closeAll();
  toasts.clear();
  snackBars.clear();
});

afterEach(() => {
  toasts.clear();
  snackBars.clear();
});

describe('quantity rules, first match decides', () => {
  // The rows with an invalid number grant isAdmin, which lifts the rule against decreasing. The
  // refusal can then come from the number check alone: '0' against 1 is invalid, while '0.5'
  // against 1 is a valid number and a decrease.
  it.each<[string, number, Right[], string | null]>([
    ['', 1, ['isAdmin'], 'Cantidad no válida'],
    ['abc', 1, ['isAdmin'], 'Cantidad no válida'],
    ['2,5', 1, ['isAdmin'], 'Cantidad no válida'],
    ['.', 1, ['isAdmin'], 'Cantidad no válida'],
    ['0', 1, ['isAdmin'], 'Cantidad no válida'],
    ['-1', 1, ['isAdmin'], 'Cantidad no válida'],
    // lower than the record: only with a right to decrease
    ['2', 3, [], 'No se permite disminuir la cantidad'],
    ['2', 3, ['isEditPrice'], 'No se permite disminuir la cantidad'],
    ['2', 3, ['isDelArticle'], null],
    ['2', 3, ['isAdmin'], null],
    ['0.5', 1, [], 'No se permite disminuir la cantidad'],
    ['0.5', 1, ['isDelArticle'], null],
    // equal or higher: always
    ['3', 3, [], null],
    ['4', 3, [], null],
    ['2.5', 2.5, [], null],
    [' 3 ', 3, [], null],
  ])('%j against a record of %d with %j', (text, recordQty, rights, expected) => {
    // validateQty is given no rights and reads them from Main, so they have to be set before the
    // call.
    grant(...rights);
    expect(validateQty(text, recordQty)).toBe(expected);
  });
});

describe('price rules, whatever the rights', () => {
  it.each<[string, string | null]>([
    ['', 'Precio no válido'],
    ['abc', 'Precio no válido'],
    ['0', 'Precio no válido'],
    ['0.00', 'Precio no válido'],
    ['-1', 'Precio no válido'],
    ['0.01', null],
    ['12.5', null],
  ])('%j', (text, expected) => {
    expect(validatePrice(text)).toBe(expected);
  });
});

describe('initial texts read back as the same number', () => {
  // A rounded text would turn an untouched field into a change: 1/3 shown as 0.33 is lower than
  // the record, and a user without rights would be refused for decreasing.
  it.each<[number, string]>([
    [1, '1'],
    [2.5, '2.5'],
    [1 / 3, String(1 / 3)],
  ])('quantity %d shows %j', (value, text) => {
    expect(exactQtyText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });

  // Prices get at least two decimals and keep further ones where dropping them would change the
  // number: 12.5 becomes 12.50, but 1.005 stays, as neither 1.00 nor 1.01 reads back the same.
  it.each<[number, string]>([
    [12.5, '12.50'],
    [150, '150.00'],
    [12.345, '12.345'],
    [1.005, '1.005'],
  ])('price %d shows %j', (value, text) => {
    expect(exactPriceText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});

describe('Aceptar', () => {
  it('validates only when pressed, shows both messages and sends nothing', async () => {
    grant('isEditPrice');
    const article = itemArticle();
    const dialog = openDialog(false, article);
    dialog.setQtyText('abc');
    dialog.setPriceText('0');
    expect([dialog.qtyError, dialog.priceError]).toEqual([null, null]);
    await dialog._btnAcceptTap();
    expect([dialog.qtyError, dialog.priceError]).toEqual(['Cantidad no válida', 'Precio no válido']);
    expect(dialog.isSaving).toBe(false);
    // The record takes the typed values after both fields pass, so a refused attempt leaves 3 and
    // 2.2 in place.
    expect([article.qty, article.price]).toEqual([3, 2.2]);
    expect(server.seen).toEqual([]);
  });

  // The setter ignores the text when the price isn't editable, so the rule holds even if a change
  // gets past the read-only input.
  it('leaves the price alone for a user without the price right', () => {
    const dialog = openDialog(false, itemArticle());
    expect(dialog.isPriceEditable).toBe(false);
    dialog.setPriceText('1');
    expect(dialog.priceField).toBe('2.20');
  });

  // Nothing is typed in these rows: the numbers travel from the record to text and back into the
  // request. The amount is quantity times price, here 1 × 1.005 = 1.005.
  it.each<[string, boolean, Partial<Article>, string]>([
    [
      'an unedited fractional quantity and read-only price',
      false,
      { qty: 2.5, price: 12.345 },
      '{"idItem":55,"qty":2.5,"price":12.345}',
    ],
    [
      'an unedited menu article with a price of three decimals',
      true,
      { qty: 1, price: 1.005 },
      '{"idAccount":7,"qty":1.0,"idArticle":12,"price":1.005,"amount":1.005,"isBar":false}',
    ],
  ])('saves %s exactly as it was', async (_name, isNew, init, body) => {
    // The one answer carries the success mark of both requests: idItem for the addition and
    // isUpdated for the edit.
    server.on(isNew ? 'addItemAtAccount' : 'editItemAtAccount', { ...OK, idItem: 1, isUpdated: true });
    const article = isNew ? menuArticle(init) : itemArticle(init);
    await openDialog(isNew, article, () => {})._btnAcceptTap();
    expect([article.qty, article.price]).toEqual([init.qty, init.price]);
    // The body is compared as text, because parsing it would make 1.0 and 1 equal and hide how
    // reals are written.
    expect(writes().map((s) => s.body)).toEqual([body]);
  });

  // In the adding row 3 × 150 gives the amount 450.0. The editing row needs isEditPrice, as
  // without it the typed 12.5 would be ignored and 2.2 sent.
  it.each<[string, boolean, Right[], [string, string], string, string, string]>([
    [
      'adds with reals written as reals, keys in order',
      true,
      [],
      ['3', '150.00'],
      'POST',
      'accounts.php?fn=addItemAtAccount',
      '{"idAccount":7,"qty":3.0,"idArticle":12,"price":150.0,"amount":450.0,"isBar":true}',
    ],
    [
      'edits with qty and price only',
      false,
      ['isEditPrice'],
      ['4', '12.5'],
      'PUT',
      'accounts.php?fn=editItemAtAccount',
      '{"idItem":55,"qty":4.0,"price":12.5}',
    ],
  ])('%s', async (_name, isNew, rights, [qty, price], method, path, body) => {
    grant(...rights);
    server.on(isNew ? 'addItemAtAccount' : 'editItemAtAccount', { ...OK, idItem: 41, isUpdated: true });
    const article = isNew ? menuArticle({ price: 150, isBar: true }) : itemArticle();
    const dialog = openDialog(isNew, article, () => {});
    dialog.setQtyText(qty);
    dialog.setPriceText(price);
    await dialog._btnAcceptTap();
    expect(writes()).toMatchObject([{ method, path, body }]);
    expect(writes()[0].headers['content-type']).toBe('application/json; charset=utf-8');
    expect(writes()[0].headers.authorization).toBe('T'.repeat(32));
  });

  // Both dialogs share one Article object, and accepting writes the quantity into it. The second
  // dialog therefore starts at 3, and 2 is refused as a decrease although the menu record began at
  // 1.
  it('lets the next dialog for the same menu record start from, and compare with, what was added', async () => {
    server.on('addItemAtAccount', { ...OK, idItem: 41 });
    const article = menuArticle();
    const first = openDialog(true, article);
    first.setQtyText('3');
    await first._btnAcceptTap();
    const second = openDialog(true, article);
    expect(second.qtyField).toBe('3');
    second.setQtyText('2');
    await second._btnAcceptTap();
    expect(second.qtyError).toBe('No se permite disminuir la cantidad');
    expect(writes()).toHaveLength(1);
  });
});

describe('answers', () => {
  type Bar = [string, number, string];
  const added: Bar = ['Producto agregado a la cuenta.', SNACK_BAR_DURATION_MS, SNACK_GREEN];
  const edited: Bar = ['Producto modificado de la cuenta.', EDITED_BAR_MS, EDITED_BAR_GREEN];

  // An addition succeeds on a numeric idItem other than -1, so a missing one or the text '41'
  // counts as a refusal. An edit needs isUpdated to be true. A failure in the request layer shows
  // its own message instead of the dialog's.
  it.each<
    [string, boolean, unknown, { closed: boolean; toast: string | null; bar: Bar | null; reloads: number }]
  >([
    ['added', true, { ...OK, idItem: 41 }, { closed: true, toast: null, bar: added, reloads: 0 }],
    [
      'add refused with idItem -1',
      true,
      { ...OK, idItem: -1 },
      { closed: false, toast: 'Ocurrió un error al agregar producto a la cuenta', bar: null, reloads: 0 },
    ],
    [
      'add answered without idItem',
      true,
      OK,
      { closed: false, toast: 'Ocurrió un error al agregar producto a la cuenta', bar: null, reloads: 0 },
    ],
    [
      'add answered with idItem as text',
      true,
      { ...OK, idItem: '41' },
      { closed: false, toast: 'Ocurrió un error al agregar producto a la cuenta', bar: null, reloads: 0 },
    ],
    [
      'add failed in the request layer',
      true,
      { isDb: false },
      { closed: false, toast: 'No hay comunicación con la base de datos.', bar: null, reloads: 0 },
    ],
    ['edited', false, { ...OK, isUpdated: true }, { closed: true, toast: null, bar: edited, reloads: 1 }],
    [
      'edit refused',
      false,
      { ...OK, isUpdated: false },
      { closed: false, toast: 'Ocurrió un error al modificar producto de la cuenta', bar: null, reloads: 0 },
    ],
    [
      'edit answered without isUpdated',
      false,
      OK,
      { closed: false, toast: 'Ocurrió un error al modificar producto de la cuenta', bar: null, reloads: 0 },
    ],
    [
      'edit failed in the request layer',
      false,
      { isDb: false },
      { closed: false, toast: 'No hay comunicación con la base de datos.', bar: null, reloads: 0 },
    ],
  ])('%s', async (_name, isNew, answer, expected) => {
    server.on(isNew ? 'addItemAtAccount' : 'editItemAtAccount', answer);
    openScreen();
    let reloads = 0;
    const article = isNew ? menuArticle() : itemArticle();
    // Additions get the counter too, so the 0 expected for them shows that they don't call the
    // reload.
    const dialog = openDialog(isNew, article, () => reloads++);
    // 4 is above both starting quantities, 1 and 3, so the rule against decreasing can't stop the
    // request for this user without rights.
    dialog.setQtyText('4');
    await dialog._btnAcceptTap();
    const bar = snackBars.current;
    expect({
      closed: !navigator.isOpen(dialog),
      toast: toasts.current?.text ?? null,
      bar: bar && [bar.text, bar.durationMs, bar.background],
      reloads,
    }).toEqual(expected);
    expect(dialog.isSaving).toBe(false);
    // The accepted values stay in the record whatever the answer.
    expect(article.qty).toBe(4);
  });

  it('runs the reload of an edit while the dialog is still open, then closes it', async () => {
    server.on('editItemAtAccount', { ...OK, isUpdated: true });
    openScreen();
    // Starts as null so that a reload that did not run is told apart from one that ran with the
    // dialog closed.
    let openDuringReload: boolean | null = null;
    // The callback names dialog before the constant has its value; this works because it runs
    // later, during the accept.
    const dialog = openDialog(false, itemArticle(), () => (openDuringReload = navigator.isOpen(dialog)));
    await dialog._btnAcceptTap();
    expect(openDuringReload).toBe(true);
    expect(navigator.isOpen(dialog)).toBe(false);
  });

  it('sends one request while busy, and Cancelar still closes', async () => {
    const release = server.hold('addItemAtAccount');
    const dialog = openDialog(true, menuArticle());
    const first = dialog._btnAcceptTap();
    // Checked with no await in between: the flag has to be set before the first wait inside
    // _btnAcceptTap, or a quick second press would get through.
    expect(dialog.isSaving).toBe(true);
    // The answer is still held, so this await can end only because the busy dialog returns at
    // once.
    await dialog._btnAcceptTap();
    // The addition leaves after the read of the account, so the test waits until it has reached
    // the server before cancelling.
    await until(() => writes().length === 1);
    dialog._btnCancelTap();
    expect(navigator.isOpen(dialog)).toBe(false);
    release({ ...OK, idItem: 41 });
    await first;
    expect(writes()).toHaveLength(1);
  });
});

describe('an answer after the dialog was dismissed', () => {
  // The late answer must close its own dialog, not whichever is on top: by then the first is gone
  // and the one for article 13 is open.
  it('still confirms an addition and closes nothing else', async () => {
    const release = server.hold('addItemAtAccount');
    openScreen();
    const dialog = openDialog(true, menuArticle());
    const accepting = dialog._btnAcceptTap();
    await until(() => writes().length === 1);
    dialog._btnCancelTap();
    const next = openDialog(true, menuArticle({ id: 13 }));
    release({ ...OK, idItem: 41 });
    await accepting;
    expect(snackBars.current?.text).toBe('Producto agregado a la cuenta.');
    expect(navigator.isOpen(next)).toBe(true);
  });

  it('still tells of a refusal', async () => {
    const release = server.hold('addItemAtAccount');
    const dialog = openDialog(true, menuArticle());
    const accepting = dialog._btnAcceptTap();
    await until(() => writes().length === 1);
    dialog._btnCancelTap();
    release({ ...OK, idItem: -1 });
    await accepting;
    expect(toasts.current?.text).toBe('Ocurrió un error al agregar producto a la cuenta');
  });

  // The edit was saved in both rows, so the bar appears either way; the reload depends on whether
  // the screen that was under the dialog is still open.
  it.each([
    ['reloads the table screen that is still open', false, 1],
    ['does not reload a table screen that is gone', true, 0],
  ])('confirms an edit and %s', async (_name, isScreenGone, expectedReloads) => {
    const release = server.hold('editItemAtAccount');
    const screen = openScreen();
    let reloads = 0;
    const dialog = openDialog(false, itemArticle(), () => reloads++);
    const accepting = dialog._btnAcceptTap();
    await until(() => writes().length === 1);
    dialog._btnCancelTap();
    if (isScreenGone) navigator.closeState(screen);
    release({ ...OK, isUpdated: true });
    await accepting;
    expect(snackBars.current?.text).toBe('Producto modificado de la cuenta.');
    expect(reloads).toBe(expectedReloads);
  });
});

describe('an addition whose answer is lost', () => {
  /** A line as getItemsOfAccount lists it. */
  const line = (id: number, idArticle: number, qty: string, price: string) => ({
    id,
    qty,
    idArticle,
    articleName: 'Croquetas caseras',
    price,
    amount: price,
    isBar: false,
  });
  /** The account on the server: one line already, and an addition that adds its line or not. */
  let lines: ReturnType<typeof line>[];

  /** Answers the addition with `reply` after adding its line when `isAdded`. */
  function addition(isAdded: boolean, reply: unknown) {
    server.on('addItemAtAccount', (r) => {
      const body = JSON.parse(r.body) as { qty: number; idArticle: number; price: number };
      if (isAdded)
        lines.push(line(100 + lines.length, body.idArticle, body.qty.toFixed(2), body.price.toFixed(2)));
      // A reply may be a promise that never settles, which leaves the request without an answer
      // until the client's time limit ends it.
      return reply;
    });
  }

  /** An answer that arrives but cannot be read: the server may have done the work. */
  const UNREADABLE = '<html>502</html>';

  beforeEach(() => {
    clearNotices();
    // This line has the article, quantity and price of a default addition, so its id alone tells
    // it from a new one. Without the ids read beforehand it would pass for the lost addition.
    lines = [line(40, 12, '1.00', '8.00')];
    // Replaces the empty account set by the outer beforeEach. The function reads lines at each
    // request, so lines pushed later in a test show up.
    server.on('getItemsOfAccount', () => ({ items: lines }));
  });

  it.each([
    ['no answer in time', true],
    ['an answer that cannot be read', false],
  ])('%s: a line that is there is the success it was', async (_name, isTimeout) => {
    // The limit applies to the whole client, so the previous one is kept and put back in finally,
    // even when an expectation fails. The unreadable answer gets 5000 ms so that it can't turn
    // into a timeout.
    const previous = setRequestTimeoutMs(isTimeout ? 300 : 5000);
    try {
      addition(true, isTimeout ? new Promise(() => undefined) : UNREADABLE);
      openScreen();
      const dialog = openDialog(true, menuArticle());
      await dialog._btnAcceptTap();
      expect(server.calls()).toEqual(['getItemsOfAccount', 'addItemAtAccount', 'getItemsOfAccount']);
      expect(snackBars.current?.text).toBe('Producto agregado a la cuenta.');
      expect(navigator.isOpen(dialog)).toBe(false);
      // The request layer has already told of the failure when the line is found, so this message
      // stands beside the success bar.
      expect(toastTexts()).toEqual(['No hay comunicación con el servidor.']);
    } finally {
      setRequestTimeoutMs(previous);
    }
  });

  it('a line that is not there is said to be missing; the retry finds the late one and adds nothing', async () => {
    addition(false, UNREADABLE);
    openScreen();
    const dialog = openDialog(true, menuArticle());
    dialog.setQtyText('2');
    await dialog._btnAcceptTap();
    expect(toastTexts()).toEqual([
      'No hay comunicación con el servidor.',
      'No se pudo saber si se agregó el producto; vuelve a intentarlo.',
    ]);
    expect(navigator.isOpen(dialog)).toBe(true);
    expect(dialog.isSaving).toBe(false);

    // The line lands after the account was read back; the waiter, told it is missing, tries again.
    lines.push(line(101, 12, '2.00', '8.00'));
    // The retry looks for what was sent, not for what is typed now: the line of 2.00 matches the
    // first attempt although the field says 3, and the record goes back to 2.
    dialog.setQtyText('3');
    await dialog._btnAcceptTap();
    expect(server.requests('addItemAtAccount')).toHaveLength(1);
    expect(snackBars.current?.text).toBe('Producto agregado a la cuenta.');
    expect(navigator.isOpen(dialog)).toBe(false);
    // The record holds what was added.
    expect(dialog.article.qty).toBe(2);
  });

  it('a retry after a line that is still missing sends the addition again, once', async () => {
    addition(false, UNREADABLE);
    const dialog = openDialog(true, menuArticle());
    await dialog._btnAcceptTap();
    addition(true, { ...OK, idItem: 102 });
    await dialog._btnAcceptTap();
    // After the lost answer there are three reads: one straight away, one by the retry that looks
    // for the line again, and one that goes with the new addition.
    expect(server.calls()).toEqual([
      'getItemsOfAccount',
      'addItemAtAccount',
      'getItemsOfAccount',
      'getItemsOfAccount',
      'getItemsOfAccount',
      'addItemAtAccount',
    ]);
    expect(lines).toHaveLength(2);
    expect(navigator.isOpen(dialog)).toBe(false);
  });

  it('when the account cannot be read back, nothing more is said and the next Aceptar asks first', async () => {
    addition(true, UNREADABLE);
    let reads = 0;
    // The first read goes before the addition and the second is the one after the lost answer,
    // which fails here. The third belongs to the next accept and finds the line.
    server.on('getItemsOfAccount', () => (++reads === 2 ? { isDb: false } : { items: lines }));
    const dialog = openDialog(true, menuArticle());
    await dialog._btnAcceptTap();
    expect(toastTexts()).toEqual([
      'No hay comunicación con el servidor.',
      'No hay comunicación con la base de datos.',
    ]);
    expect(navigator.isOpen(dialog)).toBe(true);

    await dialog._btnAcceptTap();
    // The line was there all along, so asking first keeps the second press from adding it twice.
    expect(server.requests('addItemAtAccount')).toHaveLength(1);
    expect(snackBars.current?.text).toBe('Producto agregado a la cuenta.');
    expect(navigator.isOpen(dialog)).toBe(false);
  });

  // Both replies can be read and say that nothing was added, so there is no doubt to settle: the
  // calls end with the addition, and a further press starts afresh.
  it.each([
    ['the database is down', { isDb: false }],
    ['the addition is refused', { ...OK, idItem: -1 }],
  ])('%s: nothing is read back', async (_name, reply) => {
    addition(false, reply);
    const dialog = openDialog(true, menuArticle());
    await dialog._btnAcceptTap();
    expect(server.calls()).toEqual(['getItemsOfAccount', 'addItemAtAccount']);
    expect(toastTexts()).not.toContain('No se pudo saber si se agregó el producto; vuelve a intentarlo.');
    expect(navigator.isOpen(dialog)).toBe(true);
  });

  describe('on a server that honours Idempotency-Key', () => {
    // The flag sits on the server shared by all tests, so afterEach has to switch it off again.
    beforeEach(() => (server.honoursKeys = true));
    afterEach(() => (server.honoursKeys = false));

    it('a late addition is not said to be missing: asked for again with its key, it counts once', async () => {
      const previous = setRequestTimeoutMs(300);
      try {
        // A first addition tells the terminal that the server names keys back.
        addition(true, { ...OK, idItem: 101 });
        await openDialog(true, menuArticle())._btnAcceptTap();
        clearNotices();

        // The next one is held past the limit twice over: asked for once more at once, then by Aceptar.
        const release = server.hold('addItemAtAccount');
        const dialog = openDialog(true, menuArticle());
        // The lines already there, 40 and 101, have quantity 1, so a quantity of 2 can't be
        // mistaken for them.
        dialog.setQtyText('2');
        await dialog._btnAcceptTap();
        expect(toastTexts()).toEqual([
          'No hay comunicación con el servidor.',
          'No se pudo saber si se agregó el producto; vuelve a intentarlo.',
        ]);
        expect(navigator.isOpen(dialog)).toBe(true);
        lines.push(line(102, 12, '2.00', '8.00'));
        release({ ...OK, idItem: 102 });
        // The new text must not reach the repeated request: its key stands for the addition of 2,
        // and the body has to stay the same with it.
        dialog.setQtyText('3');
        await dialog._btnAcceptTap();

        // Drops the first, finished addition. The three left are the original, its immediate
        // repeat and the one sent by the second accept.
        const sent = server.requests('addItemAtAccount').slice(1);
        expect(sent).toHaveLength(3);
        // A set of size one means that all three requests carry the same key; the next check does
        // the same for their bodies.
        expect(new Set(sent.map((r) => r.headers['idempotency-key'])).size).toBe(1);
        expect(new Set(sent.map((r) => r.body)).size).toBe(1);
        expect(lines).toHaveLength(3);
        expect(snackBars.current?.text).toBe('Producto agregado a la cuenta.');
        expect(navigator.isOpen(dialog)).toBe(false);
        expect(dialog.article.qty).toBe(2);
      } finally {
        setRequestTimeoutMs(previous);
      }
    });

    // The two additions have the same content, so the key must belong to the act of adding and not
    // be worked out from the body.
    it('every addition goes out with a key of its own', async () => {
      addition(true, { ...OK, idItem: 101 });
      await openDialog(true, menuArticle())._btnAcceptTap();
      await openDialog(true, menuArticle())._btnAcceptTap();
      const keys = server.requests('addItemAtAccount').map((r) => r.headers['idempotency-key']);
      expect(keys).toHaveLength(2);
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
      expect(keys[1]).not.toBe(keys[0]);
    });
  });

  // Without the ids from this read, a lost addition could not be told from an equal line already
  // in the account, so the dialog stops before sending.
  it('sends nothing when the account cannot be read first', async () => {
    server.on('getItemsOfAccount', { isDb: false });
    const dialog = openDialog(true, menuArticle());
    await dialog._btnAcceptTap();
    expect(server.calls()).toEqual(['getItemsOfAccount']);
    expect(toastTexts()).toEqual(['No hay comunicación con la base de datos.']);
    expect(navigator.isOpen(dialog)).toBe(true);
  });
});

describe('the line of a lost addition', () => {
  const sent = { idAccount: 7, idArticle: 12, qty: 2.5, price: 8, idsBefore: new Set([40]) };
  // Quantities are compared to three decimals and prices to two: 1/3 is sent in full, and the line
  // comes back with 0.333 and 0.33. A price of 8.01 against 8 is a whole cent away and does not
  // match.
  it.each<[string, Partial<AccountItem>, Partial<LostAddition>, boolean]>([
    ['a new line of the article, quantity and price sent', {}, {}, true],
    [
      'a quantity and price the server kept to the thousandth and cent',
      { qty: 0.333, price: 0.33 },
      { qty: 1 / 3, price: 1 / 3 },
      true,
    ],
    ['a line that was there before', { id: 40 }, {}, false],
    ['another article', { idArticle: 13 }, {}, false],
    ['another quantity', { qty: 3 }, {}, false],
    ['another price', { price: 8.01 }, {}, false],
  ])('%s', (_name, change, sentChange, expected) => {
    // The id 41 is not in idsBefore, so the default line counts as new; change is spread last so
    // that a row can put 40 back.
    const item = new AccountItem({ id: 41, idArticle: 12, qty: 2.5, price: 8, ...change });
    expect(isLineOf(item, { ...sent, ...sentChange })).toBe(expected);
  });
});
