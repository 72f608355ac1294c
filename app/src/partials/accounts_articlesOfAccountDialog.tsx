// The account items dialog: one account of the history, its items and totals.

import { Box } from '@mui/material';
import VisibilityIcon from '@mui/icons-material/Visibility';
import type { ReactNode } from 'react';
import type { Account } from '../classes/account_class';
import { PALETTE } from '../core/palette';
import { discountPercentText, moneyText, qtyText, valueText } from '../core/texts';
import { _ArticlesOfAccountDialogState } from './accounts_articlesOfAccountDialog_state';
import { BusyButton, CancelButton, useRedraw } from './ui';
import { DialogFrame } from './ui_dialog';
import { bodyTextStyle } from './ui_bodyText';

/** The dialog's texts: size 16, bold or regular. */
function _textStyle(isBold = false) {
  return bodyTextStyle(isBold);
}

function Row(props: {
  qty: ReactNode;
  name: ReactNode;
  price: ReactNode;
  amount: ReactNode;
  isBold?: boolean;
}) {
  const style = _textStyle(props.isBold);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', ...style }}>
      <Box sx={{ width: { xs: 40, sm: 50 }, flexShrink: 0, textAlign: 'center' }}>{props.qty}</Box>
      <Box sx={{ flex: 1, minWidth: 0, px: 0.5, overflowWrap: 'break-word' }}>{props.name}</Box>
      <Box sx={{ width: { xs: 64, sm: 80 }, flexShrink: 0, textAlign: 'right' }}>{props.price}</Box>
      <Box sx={{ width: { xs: 72, sm: 80 }, flexShrink: 0, textAlign: 'right' }}>{props.amount}</Box>
      <Box sx={{ width: { xs: 8, sm: 60 }, flexShrink: 0 }} />
    </Box>
  );
}

/** The account's items, one card each. */
function ItemsList() {
  return (
    <Box
      role="list"
      aria-label="Productos de la cuenta"
      sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}
    >
      {_ArticlesOfAccountDialogState.itemsList.map((item, i) => (
        <Box
          key={item.id ?? `i${i}`}
          role="listitem"
          sx={{ bgcolor: PALETTE.itemCard, borderRadius: 1, py: 1 }}
        >
          <Row
            qty={qtyText(item.qty)}
            name={valueText(item.articleName)}
            price={moneyText(item.price)}
            amount={moneyText(item.amount)}
          />
        </Box>
      ))}
    </Box>
  );
}

/** Subtotal, discount and total, as the server computed them. */
function Totals({ account }: { account: Account }) {
  return (
    <Box
      role="group"
      aria-label="Totales de la cuenta"
      sx={{
        alignSelf: 'flex-end',
        display: 'flex',
        gap: 2,
        bgcolor: PALETTE.totalsCard,
        borderRadius: 1,
        px: 2,
        py: 1,
        ..._textStyle(true),
      }}
    >
      <Box>
        <div>Subtotal</div>
        <div>{`Desc(${discountPercentText(account.discount)}%)`}</div>
        <div>TOTAL</div>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <div>{moneyText(account.subtotal)}</div>
        <div>{moneyText(account.discountAmount)}</div>
        <div>{moneyText(account.total)}</div>
      </Box>
    </Box>
  );
}

export function ArticlesOfAccountDialog({ state }: { state: _ArticlesOfAccountDialogState }) {
  useRedraw(state);
  const account = state.account;
  const label = state.acceptLabel;
  return (
    <DialogFrame
      title={state.title}
      onDismiss={() => state._onDismiss()}
      maxWidth="md"
      fullWidth
      actions={
        <>
          {label !== null && (
            <BusyButton
              label={label}
              icon={<VisibilityIcon />}
              isBusy={false}
              onClick={() => void state._btnAcceptTap()}
            />
          )}
          <CancelButton label="Cerrar" onClick={() => state._btnCloseTap()} />
        </>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, minWidth: 0 }}>
        <Box sx={{ alignSelf: 'flex-start', bgcolor: PALETTE.aliasCard, borderRadius: 1, px: 1.5, py: 0.5 }}>
          <Box component="span" sx={_textStyle(true)}>{`Apodo: ${valueText(account.aliasName)}`}</Box>
        </Box>
        <Row
          qty="Cant"
          name={<Box sx={{ textAlign: 'center' }}>Descripción</Box>}
          price="Precio"
          amount="Importe"
          isBold
        />
        <ItemsList />
        <Totals account={account} />
      </Box>
    </DialogFrame>
  );
}
