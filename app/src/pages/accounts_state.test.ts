import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Account } from '../classes/account_class';
import { formatDayMonthYear, formatLocalDateTime } from '../core/format';
import { Main } from '../core/Main';
import { navigator } from '../core/navigator';
import { _DatePickerDialogState } from '../partials/datePickerDialog_state';
import { clearNavigator, DB_DOWN, TestServer, until } from '../testing/test_server';
import { _AccountsPageState, isDrawerSwipe, isTap } from './accounts_state';

const server = new TestServer();
const ACCOUNT = {
  id: 8,
  idTable: 2,
  tableName: 'Mesa 2',
  idClient: 1,
  clientName: 'Público en general',
  aliasName: null,
  service: 'Comedor',
  persons: 2,
  isOpen: false,
  dateOpen: '2024-03-05 13:05:00',
  dateClose: '2024-03-05 14:40:00',
  subtotal: '80.00',
  discount: '0.00',
  discountAmount: '0.00',
  total: '80.00',
  idUser: 3,
  userName: 'Luis',
  stationName: null,
  userCashed: 'Marta',
};

beforeAll(() => server.start());
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  clearNavigator();
  Account.accountsList = [];
});

describe('the dates of the history', () => {
  it.each([
    ['midnight of 5 March 2024', new Date(2024, 2, 5), 0, '2024-03-05 00:00:00.000', '5/3/2024'],
    [
      'a moment with milliseconds',
      new Date(2026, 11, 20, 9, 7, 3, 45),
      0,
      '2026-12-20 09:07:03.045',
      '20/12/2026',
    ],
    [
      'a moment with microseconds',
      new Date(2024, 2, 5, 14, 7, 9, 123),
      456,
      '2024-03-05 14:07:09.123456',
      '5/3/2024',
    ],
  ])('%s', (_case, date, micros, request, card) => {
    expect(formatLocalDateTime(date, micros)).toBe(request);
    expect(formatDayMonthYear(date)).toBe(card);
  });
});

describe('the accounts screen', () => {
  it('asks for the present moment at both ends, percent-encoded, with the user and the right', async () => {
    Object.assign(Main, { idUser: 3, isAdmin: false });
    const now = new Date(2026, 11, 20, 9, 7, 3, 45);
    server.on('getAllAccounts', { accounts: [ACCOUNT] });
    const state = new _AccountsPageState(now);
    await state._onLoadAccountsList();
    const seen = server.last('getAllAccounts')!;
    expect(seen.path).toBe(
      'accounts.php?fn=getAllAccounts&idUser=3&isAdmin=false' +
        '&dateFirst=2026-12-20%2009%3A07%3A03.045&dateLast=2026-12-20%2009%3A07%3A03.045',
    );
    expect(seen.query.get('dateFirst')).toBe('2026-12-20 09:07:03.045');
    expect(Account.accountsList.map((a) => [a.id, a.total, a.userCashed, a.stationName])).toEqual([
      [8, 80, 'Marta', null],
    ]);
  });

  it('a picked day reloads from its midnight; a cancelled pick changes nothing', async () => {
    Object.assign(Main, { idUser: 1, isAdmin: true });
    server.on('getAllAccounts', { accounts: [] });
    const state = new _AccountsPageState(new Date(2026, 11, 20, 18, 30));
    const pick = (day: Date | undefined) => {
      const dialog = navigator.entries().at(-1)!.state as _DatePickerDialogState;
      expect([dialog.firstDate, dialog.lastDate]).toEqual([new Date(2000, 0, 1), new Date(3000, 0, 1)]);
      if (day) {
        dialog._onDayChosen(day);
        dialog._btnAcceptTap();
      } else dialog._onDismiss();
    };
    const first = state._selectDate(true);
    pick(new Date(2024, 2, 5, 15, 0));
    await first;
    expect(server.last('getAllAccounts')!.query.get('dateFirst')).toBe('2024-03-05 00:00:00.000');
    expect(server.last('getAllAccounts')!.query.get('isAdmin')).toBe('true');
    const calls = server.requests('getAllAccounts').length;
    const second = state._selectDate(false);
    pick(undefined);
    await second;
    expect(server.requests('getAllAccounts')).toHaveLength(calls);
    expect(state.dateLast).toEqual(new Date(2026, 11, 20, 18, 30));
  });

  it('a failed load leaves an empty list and redraws', async () => {
    Account.accountsList = [new Account({ id: 1 })];
    server.on('getAllAccounts', DB_DOWN);
    const state = new _AccountsPageState();
    let redraws = 0;
    state.subscribe(() => redraws++);
    await state._onLoadAccountsList();
    expect([Account.accountsList, redraws]).toEqual([[], 1]);
  });

  it('empties the list when it closes', async () => {
    navigator.register('/accounts', { create: () => new _AccountsPageState(), refusesBack: false });
    server.on('getAllAccounts', { accounts: [ACCOUNT] });
    navigator.open('/accounts');
    await until(() => Account.accountsList.length === 1);
    navigator.close();
    expect(Account.accountsList).toEqual([]);
  });

  it.each([
    [-60, 5, true],
    [-30, 0, false],
    [-60, 80, false],
    [60, 0, false],
  ])('a swipe of %d, %d from the end edge opens the drawer: %s', (dx, dy, opens) => {
    expect(isDrawerSwipe(dx, dy)).toBe(opens);
  });

  it.each([
    [0, 0, true],
    [6, -8, true],
    [-30, 0, false],
    [0, 12, false],
  ])('a touch of %d, %d on the end edge is a tap on what lies under it: %s', (dx, dy, isATap) => {
    expect([isTap(dx, dy), isTap(dx, dy) && isDrawerSwipe(dx, dy)]).toEqual([isATap, false]);
  });
});
