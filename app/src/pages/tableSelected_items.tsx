// The table screen's item list: the column heads and the rows, each swiped sideways to delete its item.

import { useRef, type ReactNode, type RefObject } from 'react';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { animate, m, useMotionValue, type PanInfo } from 'motion/react';
import { AccountItem } from '../classes/accountItem_class';
import { CircleButton } from '../partials/ui_circleButton';
import { moneyText, qtyText, valueText } from '../core/texts';
import type { _TableSelectedPageState } from './tableSelected_state';
import { PALETTE } from '../core/palette';
import { FONT_BODY, LINE_ROWS } from '../core/typography';
import { bodyTextStyle } from '../partials/ui_bodyText';

/*
 * The screen's rows, details and totals are plain elements with the classes of this sheet, written once
 * when the screen's code arrives: each of the toolkit's boxes would cost its drawing a styled component
 * whose style the engine works out again every time, and an account's dozens of cells add up to a good
 * part of a table's open on a cheap tablet. Sizes as the toolkit's spacing has them (8 px a unit).
 */
const SHEET = `
.mv-text{color:${PALETTE.text};font-size:${FONT_BODY}px;font-weight:400;line-height:${LINE_ROWS}}
.mv-bold{color:${PALETTE.text};font-size:${FONT_BODY}px;font-weight:700;line-height:${LINE_ROWS}}
.mv-cells{display:flex;align-items:center;padding-left:8px;padding-right:8px;min-height:48px}
.mv-qty{width:44px;flex-shrink:0;text-align:center}
.mv-name{flex:1;min-width:0;padding-left:4px;padding-right:4px;overflow-wrap:anywhere}
.mv-price{width:76px;flex-shrink:0;text-align:right}
.mv-amount{width:84px;flex-shrink:0;text-align:right}
@media (min-width:600px){.mv-qty{width:60px}.mv-price{width:100px}.mv-amount{width:100px}}
.mv-gap{width:10px;flex-shrink:0}
.mv-end{width:45px;flex-shrink:0;display:flex;justify-content:center}
.mv-heads{flex-shrink:0}
.mv-heads>div{min-height:28px}
.mv-row{position:relative;overflow:hidden;border-bottom:1px solid ${PALETTE.divider}}
.mv-row:focus-visible{outline:3px solid ${PALETTE.focusRing};outline-offset:-3px}
.mv-swiped{position:absolute;inset:0;background-color:${PALETTE.actionDelete};display:flex;align-items:center;justify-content:center}
.mv-until-focused{position:absolute;width:100%;height:100%;overflow:hidden;clip-path:inset(50%);white-space:nowrap;border:0px solid;padding:0}
.mv-until-focused:focus-visible{width:auto;height:auto;clip-path:none;z-index:2;right:8px;top:6px;padding:4px 12px;border-radius:4px;background-color:${PALETTE.actionDelete};color:${PALETTE.textOnColour};font-size:${FONT_BODY}px}
.mv-details-line{overflow-wrap:anywhere}
.mv-details-column{flex:1 1 auto;min-width:150px}
.mv-totals-column{text-align:right}
`;

if (typeof document !== 'undefined') {
  const sheet = document.createElement('style');
  sheet.setAttribute('data-sheet', 'table-screen');
  sheet.textContent = SHEET;
  document.head.appendChild(sheet);
}

/** The texts of the details, heads, rows and totals as the toolkit's style: black, 16, bold or regular. */
export function textStyle(isBold = false) {
  return bodyTextStyle(isBold, LINE_ROWS);
}

/** Their class of the details, heads, rows and totals: black, 16, bold or regular. */
export function textClass(isBold = false): string {
  return isBold ? 'mv-bold' : 'mv-text';
}

/** The cells of a row or of the heads, in their columns (narrower on a phone, so the description keeps its room). */
function Cells(props: {
  qty: ReactNode;
  name: ReactNode;
  price: ReactNode;
  amount: ReactNode;
  end?: ReactNode;
}) {
  return (
    <div className="mv-cells">
      <div className="mv-qty">{props.qty}</div>
      <div className="mv-name">{props.name}</div>
      <div className="mv-price">{props.price}</div>
      <div className="mv-amount">{props.amount}</div>
      <div className="mv-gap" />
      <div className="mv-end">{props.end}</div>
    </div>
  );
}

export function ColumnHeads() {
  const head = (text: string) => <div className={textClass(true)}>{text}</div>;
  return (
    <div aria-hidden className="mv-heads">
      <Cells
        qty={head('Cant')}
        name={
          <div className={textClass(true)} style={{ textAlign: 'center' }}>
            Descripción
          </div>
        }
        price={head('Precio')}
        amount={head('Importe')}
      />
    </div>
  );
}

/**
 * The swipe of an item row: released short of the threshold it springs back; past it the row slides out
 * and the item is deleted, and the row comes back when it was not.
 */
function useSwipeToDelete(
  state: _TableSelectedPageState,
  item: AccountItem,
  rowRef: RefObject<HTMLDivElement | null>,
) {
  const x = useMotionValue(0);

  async function onDragEnd(_event: unknown, info: PanInfo) {
    const width = rowRef.current?.offsetWidth ?? 0;
    if (!state._onSwipeReleased(item, info.offset.x, info.velocity.x, width)) {
      void animate(x, 0, { type: 'spring', stiffness: 500, damping: 40 });
      return;
    }
    await animate(x, Math.sign(info.offset.x) * width, { duration: 0.18 });
    const isDeleted = await state._onItemSwiped(item);
    if (!isDeleted) void animate(x, 0, { type: 'spring', stiffness: 400, damping: 36 });
  }

  return { x, onDragEnd };
}

/** What a swiped row uncovers: the red of deleting, with its icon. */
function SwipeBackground() {
  return (
    <div aria-hidden className="mv-swiped">
      <DeleteIcon sx={{ color: PALETTE.textOnColour }} />
    </div>
  );
}

/** An item's cells: quantity, name, price, amount, and the edit button for a user who may edit. */
function ItemCells({ state, item }: { state: _TableSelectedPageState; item: AccountItem }) {
  const cell = (text: string) => <div className={textClass()}>{text}</div>;
  return (
    <Cells
      qty={cell(qtyText(item.qty))}
      name={cell(valueText(item.articleName))}
      price={cell(moneyText(item.price))}
      amount={cell(moneyText(item.amount))}
      end={
        state.isShowBtnEditItem ? (
          <CircleButton
            label="Modificar producto"
            icon={<EditIcon />}
            background={PALETTE.actionEdit}
            onClick={() => state._btnEditItemTap(item)}
          />
        ) : null
      }
    />
  );
}

/** One item row (`card`): swiped sideways, in either direction, to delete the item. */
export function ItemRow({ state, item }: { state: _TableSelectedPageState; item: AccountItem }) {
  const rowRef = useRef<HTMLDivElement>(null);
  const { x, onDragEnd } = useSwipeToDelete(state, item, rowRef);
  const isSwipeable = state.isSwipeable;
  const name = valueText(item.articleName);
  return (
    <div
      ref={rowRef}
      role="listitem"
      aria-label={name}
      tabIndex={0}
      aria-keyshortcuts={isSwipeable ? 'Delete' : undefined}
      onKeyDown={(e) => {
        if (e.target !== e.currentTarget || (e.key !== 'Delete' && e.key !== 'Backspace')) return;
        e.preventDefault();
        void state._onItemDeleteAsked(item);
      }}
      className="mv-row"
    >
      {isSwipeable && (
        // The swipe's path without a gesture: announced by screen readers, shown when it takes focus.
        <button
          type="button"
          onClick={() => void state._onItemDeleteAsked(item)}
          className="mv-until-focused"
        >
          {`Eliminar ${name}`}
        </button>
      )}
      <SwipeBackground />
      <m.div
        data-testid="item-row"
        drag={isSwipeable ? 'x' : false}
        dragMomentum={false}
        onDragEnd={(e, info) => void onDragEnd(e, info)}
        style={{ x, position: 'relative', background: PALETTE.surface }}
      >
        <ItemCells state={state} item={item} />
      </m.div>
    </div>
  );
}
