import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Account } from '../classes/account_class';
import { Service } from '../classes/service_class';
import { TTable } from '../classes/table_class';
import { Main } from '../core/Main';
import { navigator } from '../core/navigator';
import { setRequestTimeoutMs } from '../core/server_client';
import {
  clearNavigator,
  clearNotices,
  DB_DOWN,
  gate,
  TestServer,
  toastTexts,
  until,
} from '../testing/test_server';
import { _AddEditAccountDialogState } from './tableSelected_addEditAccountDialog_state';

const server = new TestServer();
let reloads = 0;

/** The selected account of the table screen, as the reload left it. */
function selectedAccount(): Account {
  return new Account({
    id: 7,
    idTable: 2,
    idClient: 1,
    clientName: 'Público en general',
    aliasName: 'Ventana',
    service: 'Comedor',
    persons: 4,
    discount: 0.1,
    subtotal: 20,
    discountAmount: 2,
    total: 18,
    idUser: 3,
  });
}

function newAccount(): Account {
  return new Account({
    id: -1,
    idClient: 1,
    aliasName: 'Cuenta 3',
    service: 'Comedor',
    persons: 1,
    discount: 0,
    idUser: 3,
  });
}

/** Opens the dialog as the table screen does. */
function open(isNew: boolean, account: Account) {
  const state = new _AddEditAccountDialogState(isNew, account, () => reloads++);
  const result = navigator.showDialog<boolean>(state, (() => null) as never);
  return { state, result };
}

function fill(state: _AddEditAccountDialogState, alias: string, persons: string, discount: string) {
  state.setAliasText(alias);
  state.setPersonsText(persons);
  state.setDiscountText(discount);
}

beforeAll(() => server.start());
afterAll(() => server.close());
beforeEach(() => {
  server.seen.length = 0;
  reloads = 0;
  clearNotices();
  TTable.tableSelected = new TTable({ id: 2, tableName: 'Mesa 2', isFree: false, accountsOpen: 1 });
  Service.servicesList = [
    new Service({ id: 1, description: 'Comedor' }),
    new Service({ id: 2, description: 'Para llevar' }),
  ];
  Main.idDevice = 5;
  Main.idAccountOpenSelected = 7;
  Account.accountOpenSelected = selectedAccount();
  server
    .on('getIsExistsAliasOnTableOpen', { isExistsAlias: false })
    .on('getAccountsLiteOpenOfTable', { accountsLite: [{ id: 7, aliasName: 'Ventana' }] })
    .on('addAccount', { idAccount: 12 })
    .on('editAccount', { idAccount: 7 });
});
afterEach(() => clearNavigator());

describe('the form', () => {
  it('starts from the record: alias, its service, persons and the discount as a whole percentage', () => {
    const { state } = open(
      false,
      new Account({ ...selectedAccount(), aliasName: null, discount: 0.125, service: 'Para llevar' }),
    );
    expect([state.title, state.aliasText, state.personsText, state.discountText]).toEqual([
      'Modificando cuenta',
      '',
      '4',
      '12.5',
    ]);
    expect(state.serviceSelected).toBe(Service.servicesList[1]);
    expect(open(true, newAccount()).state.title).toBe('Nueva cuenta');
  });

  it.each([
    {
      alias: '',
      persons: '',
      discount: '',
      errors: ['Apodo vacío', 'Personas vacío', 'Descuento vacío'],
    },
    { alias: 'A', persons: '0', discount: '0', errors: [null, 'Personas no válido', null] },
    { alias: 'A', persons: '-1', discount: '0', errors: [null, 'Personas no válido', null] },
    { alias: 'A', persons: '2.5', discount: '0', errors: [null, 'Personas no válido', null] },
    { alias: 'A', persons: 'dos', discount: '0', errors: [null, 'Personas no válido', null] },
    {
      alias: 'A',
      persons: '99999999999999999999',
      discount: '0',
      errors: [null, 'Personas no válido', null],
    },
    { alias: 'A', persons: '2', discount: '-1', errors: [null, null, 'Descuento no válido'] },
    { alias: 'A', persons: '2', discount: '100.5', errors: [null, null, 'Descuento no válido'] },
    { alias: 'A', persons: '2', discount: '10,5', errors: [null, null, 'Descuento no válido'] },
    { alias: 'A', persons: '2', discount: 'abc', errors: [null, null, 'Descuento no válido'] },
    // What the server refuses is said under the field before anything is sent.
    { alias: '   ', persons: '2', discount: '0', errors: ['Apodo vacío', null, null] },
    {
      alias: 'x'.repeat(61),
      persons: '2',
      discount: '0',
      errors: ['Apodo demasiado largo (máximo 60 caracteres)', null, null],
    },
    { alias: 'A', persons: '1000', discount: '0', errors: [null, 'Máximo 999 personas', null] },
  ])(
    'alias "$alias", persons "$persons", discount "$discount": messages $errors, nothing sent',
    async (c) => {
      const { state } = open(true, newAccount());
      fill(state, c.alias, c.persons, c.discount);
      await state._btnSaveTap();
      expect([state.aliasError, state.personsError, state.discountError]).toEqual(c.errors);
      expect(server.seen).toEqual([]);
      expect(state.isSaving).toBe(false);
      expect(navigator.isOpen(state)).toBe(true);
    },
  );

  it.each([
    ['1', '0', '0.0'],
    ['999', '100', '1.0'],
    [' 3 ', '12.5', '0.125'],
    ['12', '10', '0.1'],
  ])(
    'persons "%s" and discount "%s" are accepted; the discount goes as the real %s',
    async (persons, discount, sent) => {
      const { state } = open(true, newAccount());
      fill(state, 'A', persons, discount);
      await state._btnSaveTap();
      expect(server.last('addAccount')?.body).toContain(`"discount":${sent},`);
    },
  );
});

describe('the service', () => {
  it('keeps the account service when the list does not hold it, and sends it unchanged', async () => {
    Service.servicesList = [];
    const { state } = open(false, new Account({ ...selectedAccount(), service: 'Barra' }));
    expect(state.serviceOptions.map((s) => s.description)).toEqual(['Barra']);
    expect(state.serviceSelectedIndex).toBe(0);
    await state._btnSaveTap();
    expect(JSON.parse(server.last('editAccount')!.body).service).toBe('Barra');
  });

  it('must be chosen when the account has none', async () => {
    const { state } = open(false, new Account({ ...selectedAccount(), service: null }));
    expect(state.serviceSelectedIndex).toBe(-1);
    await state._btnSaveTap();
    expect(state.serviceError).toBe('Servicio vacío');
    expect(server.seen).toEqual([]);
    state.setServiceSelected(Service.servicesList[1]);
    await state._btnSaveTap();
    expect(JSON.parse(server.last('editAccount')!.body).service).toBe('Para llevar');
  });
});

describe('saving', () => {
  it('a new account: alias check with -1, then addAccount with its keys in order; selects it and reloads', async () => {
    const { state, result } = open(true, newAccount());
    fill(state, 'Terraza & Co', '4', '12.5');
    await state._btnSaveTap();
    const check = server.last('getIsExistsAliasOnTableOpen')!;
    expect([check.query.get('idTable'), check.query.get('aliasName'), check.query.get('idAccount')]).toEqual([
      '2',
      'Terraza & Co',
      '-1',
    ]);
    expect(server.last('addAccount')!.body).toBe(
      '{"id":-1,"idTable":2,"idClient":1,"aliasName":"Terraza & Co","service":"Comedor","persons":4,' +
        '"discount":0.125,"idUser":3,"idStation":null,"idDevice":5}',
    );
    expect(Main.idAccountOpenSelected).toBe(12);
    expect(reloads).toBe(1);
    expect(await result).toBe(true);
    expect(navigator.isOpen(state)).toBe(false);
  });

  it('a changed account: alias check with its id, then editAccount with its keys in order', async () => {
    const { state } = open(false, Account.accountOpenSelected!);
    fill(state, 'Ventana 2', '5', '0');
    await state._btnSaveTap();
    expect(server.calls()).toEqual(['getIsExistsAliasOnTableOpen', 'editAccount']);
    expect(server.last('getIsExistsAliasOnTableOpen')!.query.get('idAccount')).toBe('7');
    expect(server.last('editAccount')!.body).toBe(
      '{"id":7,"idClient":1,"aliasName":"Ventana 2","service":"Comedor","persons":5,"discount":0.0}',
    );
    expect(reloads).toBe(1);
  });

  it.each(['A&B=C', 'mesa #1', '50% off', 'dos  blancos', 'ñandú+1', '?x=1&fn=delAccount'])(
    'the alias %j reaches the alias check unchanged',
    async (alias) => {
      const { state } = open(true, newAccount());
      fill(state, alias, '1', '0');
      await state._btnSaveTap();
      const check = server.last('getIsExistsAliasOnTableOpen')!;
      expect(check.query.get('aliasName')).toBe(alias);
      expect(check.query.getAll('fn')).toEqual(['getIsExistsAliasOnTableOpen']);
      expect(check.query.get('idAccount')).toBe('-1');
    },
  );

  it('sends nothing more while a save is under way', async () => {
    const held = gate();
    server.on('getIsExistsAliasOnTableOpen', async () => (await held.promise, { isExistsAlias: false }));
    const { state } = open(true, newAccount());
    const first = state._btnSaveTap();
    expect(state.isSaving).toBe(true);
    await state._btnSaveTap();
    held.open();
    await first;
    expect(server.calls()).toEqual([
      'getIsExistsAliasOnTableOpen',
      'getAccountsLiteOpenOfTable',
      'addAccount',
    ]);
  });
});

describe('a refused save leaves the table screen account as it was', () => {
  it.each([
    {
      case: 'alias in use',
      check: { isExistsAlias: true },
      save: { idAccount: 7 },
      toasts: ['El apodo ya existe en la misma mesa.'],
    },
    {
      case: 'alias check fails',
      check: DB_DOWN,
      save: { idAccount: 7 },
      toasts: ['No hay comunicación con la base de datos.'],
    },
    {
      case: 'save refused',
      check: { isExistsAlias: false },
      save: { idAccount: -1 },
      toasts: ['Ocurrió un error al guardar.'],
    },
    {
      case: 'save fails',
      check: { isExistsAlias: false },
      save: DB_DOWN,
      toasts: ['No hay comunicación con la base de datos.', 'Ocurrió un error al guardar.'],
    },
    {
      case: 'answer without an id',
      check: { isExistsAlias: false },
      save: {},
      toasts: ['Ocurrió un error al guardar.'],
    },
  ])('$case', async (c) => {
    server.on('getIsExistsAliasOnTableOpen', c.check).on('editAccount', c.save);
    const live = Account.accountOpenSelected!;
    const before = { ...live };
    const { state } = open(false, live);
    fill(state, 'Pareja', '9', '50');
    state.setServiceSelected(Service.servicesList[1]);
    await state._btnSaveTap();

    expect({ ...live }).toEqual(before);
    expect(Account.accountOpenSelected).toBe(live);
    expect(toastTexts()).toEqual(c.toasts);
    expect(Main.idAccountOpenSelected).toBe(7);
    expect(reloads).toBe(0);
    expect(state.isSaving).toBe(false);
    expect(navigator.isOpen(state)).toBe(true);
    // Cancelling then leaves it as well.
    state._btnCancelTap();
    expect({ ...live }).toEqual(before);
  });
});

describe('an answer after the dialog was dismissed', () => {
  it('still selects the saved account and reloads, and draws nothing for the dialog', async () => {
    const held = gate();
    server.on('addAccount', async () => (await held.promise, { idAccount: 15 }));
    const { state, result } = open(true, newAccount());
    let redraws = 0;
    state.subscribe(() => redraws++);
    const saving = state._btnSaveTap();
    await until(() => server.calls().includes('addAccount'));
    navigator.closeState(state);
    expect(await result).toBeUndefined();
    const drawn = redraws;
    held.open();
    await saving;
    expect(Main.idAccountOpenSelected).toBe(15);
    expect(reloads).toBe(1);
    expect(redraws).toBe(drawn);
  });
});

describe('a discount the waiter does not touch', () => {
  it.each([
    [0.125, '12.5'],
    [0.1, '10'],
    [0.07, '7'],
    [0.123457, '12.3457'],
    [0, '0'],
    [1 / 3, '33.333333333'],
  ])('%d shows as %j and is saved exactly as it was', async (discount, text) => {
    const { state } = open(false, new Account({ ...selectedAccount(), discount }));
    expect(state.discountText).toBe(text);
    state.setPersonsText('6');
    await state._btnSaveTap();
    const body = JSON.parse(server.last('editAccount')!.body) as { persons: number; discount: number };
    expect(body).toMatchObject({ persons: 6, discount });
  });

  it('a discount typed anew is read from the field', async () => {
    const { state } = open(false, new Account({ ...selectedAccount(), discount: 0.125 }));
    state.setDiscountText('13');
    await state._btnSaveTap();
    expect(server.last('editAccount')!.body).toContain('"discount":0.13}');
  });
});

describe('a new account whose answer is lost', () => {
  /** The table's open accounts on the server; an addition adds its account before answering. */
  let accounts: { id: number; aliasName: string }[];
  /** An answer that arrives but cannot be read: the server may have done the work. */
  const UNREADABLE = '<html>502</html>';

  function addition(isAdded: boolean, reply: unknown) {
    server.on('addAccount', (r) => {
      const body = JSON.parse(r.body) as { aliasName: string };
      if (isAdded) accounts.push({ id: 20 + accounts.length, aliasName: body.aliasName });
      return reply;
    });
  }

  beforeEach(() => {
    accounts = [{ id: 7, aliasName: 'Ventana' }];
    server.on('getAccountsLiteOpenOfTable', () => ({ accountsLite: accounts }));
  });

  it('is read back: an account with the alias sent is the success it was', async () => {
    addition(true, UNREADABLE);
    const { state, result } = open(true, newAccount());
    state.setAliasText(' cuenta 3 ');
    await state._btnSaveTap();
    expect(server.calls()).toEqual([
      'getIsExistsAliasOnTableOpen',
      'getAccountsLiteOpenOfTable',
      'addAccount',
      'getAccountsLiteOpenOfTable',
    ]);
    expect(Main.idAccountOpenSelected).toBe(21);
    expect(reloads).toBe(1);
    expect(await result).toBe(true);
    expect(toastTexts()).toEqual(['No hay comunicación con el servidor.']);
  });

  it('is said to be missing when it is not there; the retry finds the late one and adds nothing', async () => {
    addition(false, UNREADABLE);
    const { state, result } = open(true, newAccount());
    await state._btnSaveTap();
    expect(toastTexts()).toEqual([
      'No hay comunicación con el servidor.',
      'No se pudo saber si se agregó la cuenta; vuelve a intentarlo.',
    ]);
    expect(navigator.isOpen(state)).toBe(true);
    expect(reloads).toBe(0);

    accounts.push({ id: 30, aliasName: 'Cuenta 3' });
    await state._btnSaveTap();
    expect(server.requests('addAccount')).toHaveLength(1);
    expect(Main.idAccountOpenSelected).toBe(30);
    expect(await result).toBe(true);
  });

  it('on a server that honours keys, is sent again with its key by the next Aceptar: one account', async () => {
    server.honoursKeys = true;
    const previous = setRequestTimeoutMs(300);
    try {
      // A first account tells the terminal that the server names keys back.
      addition(true, { idAccount: 20 });
      await open(true, newAccount()).state._btnSaveTap();
      clearNotices();

      const late = gate<unknown>();
      // The account is made late, after both sendings gave up.
      server.on('addAccount', () =>
        late.promise.then((reply) => {
          accounts.push({ id: 40, aliasName: 'Terraza' });
          return reply;
        }),
      );
      const { state, result } = open(true, newAccount());
      state.setAliasText('Terraza');
      await state._btnSaveTap();
      expect(toastTexts()).toEqual([
        'No hay comunicación con el servidor.',
        'No se pudo saber si se agregó la cuenta; vuelve a intentarlo.',
      ]);
      expect(navigator.isOpen(state)).toBe(true);
      late.open({ idAccount: 40 });
      await state._btnSaveTap();
      const sent = server.requests('addAccount').slice(1);
      expect(sent).toHaveLength(3);
      expect(new Set(sent.map((r) => r.headers['idempotency-key'])).size).toBe(1);
      expect(accounts.map((a) => a.aliasName)).toEqual(['Ventana', 'Cuenta 3', 'Terraza']);
      expect(Main.idAccountOpenSelected).toBe(40);
      expect(await result).toBe(true);
    } finally {
      setRequestTimeoutMs(previous);
      server.honoursKeys = false;
    }
  });

  it('is sent again, once, when it is still missing at the retry', async () => {
    addition(false, UNREADABLE);
    const { state } = open(true, newAccount());
    await state._btnSaveTap();
    addition(true, { idAccount: 31 });
    await state._btnSaveTap();
    expect(server.requests('addAccount')).toHaveLength(2);
    expect(accounts.map((a) => a.aliasName)).toEqual(['Ventana', 'Cuenta 3']);
    expect(Main.idAccountOpenSelected).toBe(31);
  });

  it.each([
    [
      'the database is down',
      DB_DOWN,
      ['No hay comunicación con la base de datos.', 'Ocurrió un error al guardar.'],
    ],
    ['the account is refused', { idAccount: -1 }, ['Ocurrió un error al guardar.']],
  ])('%s: nothing is read back', async (_name, reply, shown) => {
    addition(false, reply);
    const { state } = open(true, newAccount());
    await state._btnSaveTap();
    expect(server.calls()).toEqual([
      'getIsExistsAliasOnTableOpen',
      'getAccountsLiteOpenOfTable',
      'addAccount',
    ]);
    expect(toastTexts()).toEqual(shown);
  });

  it('is not sent when the table accounts cannot be read first', async () => {
    server.on('getAccountsLiteOpenOfTable', DB_DOWN);
    const { state } = open(true, newAccount());
    await state._btnSaveTap();
    expect(server.requests('addAccount')).toEqual([]);
    expect(toastTexts()).toEqual([
      'No hay comunicación con la base de datos.',
      'Ocurrió un error al guardar.',
    ]);
    expect(navigator.isOpen(state)).toBe(true);
  });
});
