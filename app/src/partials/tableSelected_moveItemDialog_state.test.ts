// The move rules of the division, as one table: what each list holds after the waiter's moves.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountItem } from '../classes/accountItem_class';
import { navigator } from '../core/navigator';
import { clearNavigator, clearNotices, toastTexts } from '../testing/test_server';
import { DivideAccountDialog, lineAmount } from './tableSelected_divideAccountDialog_lines';
import { _ArticleToDownDialogState, _ArticleToUpDialogState } from './tableSelected_moveItemDialog_state';

const NAMES: Record<number, string> = { 1: 'Menú del día', 2: 'Caña', 3: 'Café con leche', 4: 'Agua' };

/** A line as the server sends it: quantity, article, price; the amount is theirs. */
type Line = [qty: number, idArticle: number, price: number, amount?: number];

const item = ([qty, idArticle, price, amount]: Line, id: number) =>
  new AccountItem({
    id,
    qty,
    idArticle,
    articleName: NAMES[idArticle],
    price,
    amount: amount ?? lineAmount(qty, price),
    isBar: idArticle === 2,
  });

const lines = (list: AccountItem[]): Line[] => list.map((l) => [l.qty!, l.idArticle!, l.price!, l.amount!]);

/** One move: direction, index of the line in its list, and the text typed (null: as the field opened). */
type Move = ['down' | 'up', number, string | null];

interface Outcome {
  src: Line[];
  dst: Line[];
  /** The field's text when each dialog opened. */
  opened: string[];
  errorText: string;
  toasts: string[];
  /** Redraws asked of the division dialog. */
  redraws: number;
}

function run(src: Line[], dst: Line[], moves: Move[]): Outcome {
  DivideAccountDialog.itemsSrcList = src.map((l, i) => item(l, 100 + i));
  DivideAccountDialog.itemsDstList = dst.map((l, i) => item(l, 200 + i));
  let redraws = 0;
  const opened: string[] = [];
  let errorText = '';
  for (const [direction, index, typed] of moves) {
    const Dialog = direction === 'down' ? _ArticleToDownDialogState : _ArticleToUpDialogState;
    const dialog = new Dialog(index, () => redraws++);
    void navigator.showDialog(dialog);
    opened.push(dialog.qtyController);
    if (typed !== null) dialog.setQtyText(typed);
    dialog._btnAcceptTap();
    errorText = dialog.errorText;
    // A refused move leaves its dialog open; the next move starts afresh.
    if (navigator.isOpen(dialog)) dialog._btnCancelTap();
  }
  return {
    src: lines(DivideAccountDialog.itemsSrcList),
    dst: lines(DivideAccountDialog.itemsDstList),
    opened,
    errorText,
    toasts: toastTexts(),
    redraws,
  };
}

beforeEach(() => clearNotices());
afterEach(() => {
  clearNavigator();
  DivideAccountDialog.itemsSrcList = [];
  DivideAccountDialog.itemsDstList = [];
});

describe('moving quantities between the two lists', () => {
  it.each<[string, Line[], Line[], Move[], Partial<Outcome>]>([
    [
      '2 of 5 at 10.00',
      [[5, 1, 10, 50]],
      [],
      [['down', 0, '2']],
      { src: [[3, 1, 10, 30]], dst: [[2, 1, 10, 20]], opened: ['5'], redraws: 1 },
    ],
    [
      'a whole line, accepted as the field opened',
      [
        [5, 1, 10],
        [1, 4, 1.5],
      ],
      [],
      [['down', 0, null]],
      { src: [[1, 4, 1.5, 1.5]], dst: [[5, 1, 10, 50]], opened: ['5'] },
    ],
    [
      'into a matching line (same article, same price)',
      [[5, 1, 10]],
      [
        [1, 4, 1.5],
        [1, 1, 10],
      ],
      [['down', 0, '2']],
      {
        src: [[3, 1, 10, 30]],
        dst: [
          [1, 4, 1.5, 1.5],
          [3, 1, 10, 30],
        ],
      },
    ],
    [
      'the same article at another price becomes a line of its own, at the end',
      [[5, 1, 10]],
      [
        [1, 1, 9.5],
        [1, 4, 1.5],
      ],
      [['down', 0, '2']],
      {
        src: [[3, 1, 10, 30]],
        dst: [
          [1, 1, 9.5, 9.5],
          [1, 4, 1.5, 1.5],
          [2, 1, 10, 20],
        ],
      },
    ],
    [
      'two lines of the same article and price end as one',
      [
        [2, 2, 2.2],
        [3, 2, 2.2],
      ],
      [],
      [
        ['down', 0, null],
        ['down', 0, null],
      ],
      { src: [], dst: [[5, 2, 2.2, 11]], opened: ['2', '3'], redraws: 2 },
    ],
    [
      '0.5 of a line: quantities stay exact, amounts are the exact products',
      [[1, 3, 1.6]],
      [],
      [['down', 0, '0.5']],
      { src: [[0.5, 3, 1.6, 0.8]], dst: [[0.5, 3, 1.6, 0.8]] },
    ],
    [
      'a tenth three times: 0.7 stays and 0.3 arrives, exactly',
      [[1, 3, 1.6]],
      [],
      [
        ['down', 0, '0.1'],
        ['down', 0, '0.1'],
        ['down', 0, '0.1'],
      ],
      { src: [[0.7, 3, 1.6, 1.12]], dst: [[0.3, 3, 1.6, 0.48]] },
    ],
    [
      'a tenth three times, then the 0.7 left: the line is gone, not a crumb of it',
      [[1, 3, 1.6]],
      [],
      [
        ['down', 0, '0.1'],
        ['down', 0, '0.1'],
        ['down', 0, '0.1'],
        ['down', 0, '0.7'],
      ],
      { src: [], dst: [[1, 3, 1.6, 1.6]], opened: ['1', '1', '1', '1'] },
    ],
    [
      '3 of 4 at 1.10 is 3.30, without binary noise',
      [[4, 2, 1.1]],
      [],
      [['down', 0, '3']],
      { src: [[1, 2, 1.1, 1.1]], dst: [[3, 2, 1.1, 3.3]] },
    ],
    [
      'a line of 1.5 opens with "2", which is more than it holds',
      [[1.5, 1, 10]],
      [],
      [['down', 0, null]],
      {
        src: [[1.5, 1, 10, 15]],
        dst: [],
        opened: ['2'],
        toasts: ['La cantidad es mayor a la disponible'],
        redraws: 0,
      },
    ],
    [
      'more than the line holds',
      [[5, 1, 10]],
      [],
      [['down', 0, '5.5']],
      { src: [[5, 1, 10, 50]], dst: [], toasts: ['La cantidad es mayor a la disponible'], errorText: '' },
    ],
    [
      'back up, into the source line it came from',
      [[3, 1, 10]],
      [
        [2, 1, 10],
        [1, 4, 1.5],
      ],
      [['up', 0, '1']],
      {
        src: [[4, 1, 10, 40]],
        dst: [
          [1, 1, 10, 10],
          [1, 4, 1.5, 1.5],
        ],
      },
    ],
    ...(['0', '-1', 'abc', '', '2,5', '0.0004'] as const).map(
      (typed): [string, Line[], Line[], Move[], Partial<Outcome>] => [
        `${JSON.stringify(typed)} is not a quantity`,
        [[5, 1, 10]],
        [],
        [['down', 0, typed]],
        { src: [[5, 1, 10, 50]], dst: [], errorText: 'Cantidad no válida', toasts: [], redraws: 0 },
      ],
    ),
  ])('%s', (_name, src, dst, moves, expected) => {
    expect(run(src, dst, moves)).toMatchObject(expected);
  });
});

describe('a move dialog', () => {
  it('changes the very line it opened on, and Cancelar changes nothing and redraws nothing', () => {
    DivideAccountDialog.itemsSrcList = [item([5, 1, 10], 1)];
    const line = DivideAccountDialog.itemsSrcList[0];
    let redraws = 0;
    const cancelled = new _ArticleToDownDialogState(0, () => redraws++);
    void navigator.showDialog(cancelled);
    cancelled.setQtyText('2');
    cancelled._btnCancelTap();
    expect([line.qty, DivideAccountDialog.itemsDstList, redraws]).toEqual([5, [], 0]);

    const dialog = new _ArticleToDownDialogState(0, () => redraws++);
    void navigator.showDialog(dialog);
    dialog.setQtyText('2');
    dialog._btnAcceptTap();
    expect(DivideAccountDialog.itemsSrcList[0]).toBe(line);
    expect([line.qty, line.amount, redraws, navigator.isOpen(dialog)]).toEqual([3, 30, 1, false]);
  });

  it('clears its message once a valid quantity is typed', () => {
    DivideAccountDialog.itemsSrcList = [item([1.5, 1, 10], 1)];
    const dialog = new _ArticleToDownDialogState(0, () => {});
    void navigator.showDialog(dialog);
    dialog.setQtyText('x');
    dialog._btnAcceptTap();
    expect(dialog.errorText).toBe('Cantidad no válida');
    dialog.setQtyText('3');
    dialog._btnAcceptTap();
    expect([dialog.errorText, toastTexts()]).toEqual(['', ['La cantidad es mayor a la disponible']]);
  });
});
