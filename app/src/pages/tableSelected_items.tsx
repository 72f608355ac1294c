// The table screen's item list: the column heads and the rows, each swiped sideways to delete its item.

import { useRef, type ReactNode, type RefObject } from 'react';
import { Box } from '@mui/material';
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

/** Texts of the details, heads, rows and totals: black, 16, bold or regular. */
export function textStyle(isBold = false) {
  return bodyTextStyle(isBold, LINE_ROWS);
}

/** Column widths: those of a tablet, narrower on a phone so the description keeps its room. */
const COL = {
  qty: { xs: 44, sm: 60 },
  price: { xs: 76, sm: 100 },
  amount: { xs: 84, sm: 100 },
  edit: 45,
  gap: '10px',
};

/** The cells of a row or of the heads, in their columns. */
function Cells(props: {
  qty: ReactNode;
  name: ReactNode;
  price: ReactNode;
  amount: ReactNode;
  end?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1, minHeight: 48 }}>
      <Box sx={{ width: COL.qty, flexShrink: 0, textAlign: 'center' }}>{props.qty}</Box>
      <Box sx={{ flex: 1, minWidth: 0, px: 0.5, overflowWrap: 'anywhere' }}>{props.name}</Box>
      <Box sx={{ width: COL.price, flexShrink: 0, textAlign: 'right' }}>{props.price}</Box>
      <Box sx={{ width: COL.amount, flexShrink: 0, textAlign: 'right' }}>{props.amount}</Box>
      <Box sx={{ width: COL.gap, flexShrink: 0 }} />
      <Box sx={{ width: COL.edit, flexShrink: 0, display: 'flex', justifyContent: 'center' }}>
        {props.end}
      </Box>
    </Box>
  );
}

export function ColumnHeads() {
  const head = (text: string) => <Box sx={textStyle(true)}>{text}</Box>;
  return (
    <Box aria-hidden sx={{ flexShrink: 0, '& > div': { minHeight: 28 } }}>
      <Cells
        qty={head('Cant')}
        name={<Box sx={{ ...textStyle(true), textAlign: 'center' }}>Descripción</Box>}
        price={head('Precio')}
        amount={head('Importe')}
      />
    </Box>
  );
}

/** Off screen for the eye, there for a screen reader; on top of its row while it has the focus. */
const HIDDEN_UNTIL_FOCUSED = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
  p: 0,
  '&:focus-visible': {
    width: 'auto',
    height: 'auto',
    clipPath: 'none',
    zIndex: 2,
    right: 8,
    top: 6,
    px: 1.5,
    py: 0.5,
    borderRadius: 1,
    bgcolor: PALETTE.actionDelete,
    color: PALETTE.textOnColour,
    fontSize: FONT_BODY,
  },
} as const;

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
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: PALETTE.actionDelete,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <DeleteIcon sx={{ color: PALETTE.textOnColour }} />
    </Box>
  );
}

/** An item's cells: quantity, name, price, amount, and the edit button for a user who may edit. */
function ItemCells({ state, item }: { state: _TableSelectedPageState; item: AccountItem }) {
  const cell = (text: string) => <Box sx={textStyle()}>{text}</Box>;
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
    <Box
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
      sx={{
        position: 'relative',
        overflow: 'hidden',
        borderBottom: `1px solid ${PALETTE.divider}`,
        '&:focus-visible': { outline: `3px solid ${PALETTE.focusRing}`, outlineOffset: '-3px' },
      }}
    >
      {isSwipeable && (
        // The swipe's path without a gesture: announced by screen readers, shown when it takes focus.
        <Box
          component="button"
          type="button"
          onClick={() => void state._onItemDeleteAsked(item)}
          sx={HIDDEN_UNTIL_FOCUSED}
        >
          {`Eliminar ${name}`}
        </Box>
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
    </Box>
  );
}
