// The table screen: the table's open accounts in a drop-down, the selected account's details, items
// and totals, and the actions on them.

import { memo, type ReactNode } from 'react';
import { Box, Button, Card, CircularProgress, Fab } from '@mui/material';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import AddIcon from '@mui/icons-material/Add';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CallSplitIcon from '@mui/icons-material/CallSplit';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { LazyMotion, type FeatureBundle } from 'motion/react';
import { Account, AccountLite } from '../classes/account_class';
import { AccountItem } from '../classes/accountItem_class';
import { Screen, useRedraw } from '../partials/ui';
import { HeaderDropDown } from '../partials/ui_headerDropDown';
import { CircleButton } from '../partials/ui_circleButton';
import { useButtonTooltip } from '../partials/ui_tooltip';
import { PAYMENT_DIALOG_TITLE } from '../partials/tableSelected_paymentDialog_state';
import { PRINT_DIALOG_TITLE } from '../partials/tableSelected_printAccountDialog_state';
import { aliasText, discountPercentText, moneyText, valueText } from '../core/texts';
import type { _TableSelectedPageState } from './tableSelected_state';
import { PALETTE } from '../core/palette';
import { FONT_ACCOUNT_ICON, FONT_BODY } from '../core/typography';
import { ColumnHeads, ItemRow, textClass } from './tableSelected_items';
import { UnfinishedDivision } from './tableSelected_unfinished';

const swipeFeatures = () => import('./tableSelected_swipeFeatures').then((r) => r.default);

/*
 * The screen is drawn from its state's redraws only (memo): a dialog opening or closing above it draws
 * nothing here, so a reload under way leaves the previous content on screen until its own redraw.
 */
export const TableSelectedPage = memo(function TableSelectedPage({
  state,
}: {
  state: _TableSelectedPageState;
}) {
  useRedraw(state);
  const hasAccounts = state.hasAccounts;
  const unfinished = state.unfinishedDivision;
  return (
    <Screen
      title={state.title}
      isWorking
      onBack={() => state._btnBackTap()}
      floating={
        hasAccounts && state.isAccountShown ? (
          <AddArticlesButton onClick={() => state._btnAddArticlesTap()} />
        ) : null
      }
    >
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', p: 1, gap: 1 }}>
        <HeaderTile state={state} />
        {unfinished !== null && (
          <UnfinishedDivision check={unfinished} onRead={() => state._btnUnfinishedDivisionReadTap()} />
        )}
        {hasAccounts && <AccountSection state={state} />}
      </Box>
    </Screen>
  );
});

const ADD_ARTICLES = 'Agregar productos a la cuenta';

/** The floating plus button; the screen places it, above any snack bar. */
function AddArticlesButton({ onClick }: { onClick: () => void }) {
  const { button, tooltip } = useButtonTooltip(ADD_ARTICLES, onClick);
  return (
    <>
      <Fab color="primary" aria-label={ADD_ARTICLES} {...button}>
        <AddIcon />
      </Fab>
      {tooltip}
    </>
  );
}

function HeaderTile({ state }: { state: _TableSelectedPageState }) {
  const accounts = AccountLite.accountsLiteOpenList;
  const index = state.accountLiteSelectedIndex;
  const hasAccounts = state.hasAccounts;
  const isAccountShown = state.isAccountShown;
  return (
    <Box
      component="section"
      aria-label="Cuentas de la mesa"
      sx={{
        flexShrink: 0,
        bgcolor: hasAccounts ? PALETTE.occupiedTable : PALETTE.freeTable,
        borderRadius: '15px',
        px: 1.5,
        py: 1,
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        columnGap: 1.5,
        rowGap: 1,
      }}
    >
      <AccountCircleIcon sx={{ fontSize: FONT_ACCOUNT_ICON, color: PALETTE.icon }} />
      <Box sx={{ flex: '1 1 160px', minWidth: 0 }}>
        <HeaderDropDown
          label="Cuenta"
          items={accounts}
          selectedIndex={index}
          itemText={(a) => aliasText(a.aliasName)}
          onChoose={(chosen) => state._onAccountLiteChanged(chosen)}
          countText={state.accountsCountText}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'flex-end', ml: 'auto' }}>
        {isAccountShown && (
          <CircleButton
            tooltip="Cambiar de mesa"
            icon={<SwapHorizIcon />}
            background={PALETTE.actionChangeTable}
            onClick={() => state._btnChangeTableTap()}
          />
        )}
        {state.isShowBtnDelAccount && (
          <CircleButton
            tooltip="Eliminar cuenta"
            icon={<DeleteIcon />}
            background={PALETTE.actionDelete}
            onClick={() => state._btnDelAccountTap()}
          />
        )}
        {isAccountShown && (
          <CircleButton
            tooltip="Modificar cuenta"
            icon={<EditIcon />}
            background={PALETTE.actionEdit}
            onClick={() => state._btnEditAccountTap()}
          />
        )}
        <CircleButton
          tooltip="Agregar cuenta nueva"
          icon={<PersonAddIcon />}
          background={PALETTE.actionAdd}
          onClick={() => void state._btnNewAccountTap()}
        />
      </Box>
    </Box>
  );
}

function AccountSection({ state }: { state: _TableSelectedPageState }) {
  const section = state.accountSection;
  const account = state.accountShown;
  if (account === null) {
    return (
      <Box
        role="status"
        aria-label="Cuenta"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          color: 'text.secondary',
          fontSize: FONT_BODY,
        }}
      >
        {section === 'loading' && <CircularProgress size={28} />}
        {state.sectionText}
        {section === 'failed' && (
          <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => state._btnRetryTap()}>
            Reintentar
          </Button>
        )}
      </Box>
    );
  }
  return <AccountContent state={state} account={account} items={AccountItem.itemsAccountList} />;
}

/** An account's details, its items and its totals. */
function AccountContent({
  state,
  account,
  items,
  swipe = swipeFeatures,
}: {
  state: _TableSelectedPageState;
  account: Account;
  items: readonly AccountItem[];
  /** The rows' drag code, or how to fetch it. */
  swipe?: FeatureBundle | (() => Promise<FeatureBundle>);
}) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <DetailsCard state={state} account={account} />
      <ColumnHeads />
      <Box
        role="list"
        aria-label="Productos de la cuenta"
        sx={{ flex: 1, minHeight: 60, overflowY: 'auto', overflowX: 'hidden' }}
      >
        <LazyMotion features={swipe} strict>
          {items.map((item, i) => (
            <ItemRow key={item.id ?? `i${i}`} state={state} item={item} />
          ))}
        </LazyMotion>
      </Box>
      <TotalsCard account={account} />
    </Box>
  );
}

const SAMPLE_ACCOUNT = new Account({
  id: 1,
  persons: 2,
  subtotal: 10,
  discount: 0,
  discountAmount: 0,
  total: 10,
});
const SAMPLE_ITEMS = [new AccountItem({ id: 1, qty: 1, articleName: 'Café', price: 10, amount: 10 })];

/**
 * What the root application draws out of sight before the screen's first open (see there): the screen of
 * a state that was never opened and, beside it, what such a screen cannot show: an account with an item
 * and the floating button. So the code that draws an account and attaches a row's swipe has run once
 * before the first account shows. Its row takes the drag code that came with the screen at once: a row
 * of the screen takes it a moment after it shows, which a drawing dropped at the next task would not live
 * to see.
 */
export function rehearsalWith(swipe: FeatureBundle) {
  return function TableSelectedRehearsal({ state }: { state: _TableSelectedPageState }) {
    return (
      <>
        <TableSelectedPage state={state} />
        <AccountContent state={state} account={SAMPLE_ACCOUNT} items={SAMPLE_ITEMS} swipe={swipe} />
        <AddArticlesButton onClick={() => state._btnAddArticlesTap()} />
      </>
    );
  };
}

function DetailLine({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className={`${textClass()} mv-details-line`}>
      <span className={textClass(true)}>{label}</span>
      {value}
    </div>
  );
}

function DetailColumn({ children }: { children: ReactNode }) {
  // Each column takes what its lines need and shares out the rest; on a phone they wrap under each other.
  return <div className="mv-details-column">{children}</div>;
}

function DetailsCard({ state, account }: { state: _TableSelectedPageState; account: Account }) {
  return (
    <Card
      role="group"
      aria-label="Datos de la cuenta"
      sx={{ flexShrink: 0, px: 1.5, py: 1, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}
    >
      <DetailColumn>
        <DetailLine label="Cuenta: " value={valueText(account.id)} />
        <DetailLine label="Personas: " value={valueText(account.persons)} />
      </DetailColumn>
      <DetailColumn>
        <DetailLine label="Cliente: " value={valueText(account.clientName)} />
        <DetailLine label="Inició: " value={valueText(account.dateOpen)} />
      </DetailColumn>
      <DetailColumn>
        <DetailLine label="Servicio: " value={valueText(account.service)} />
        <DetailLine label="Atiende: " value={valueText(account.userName)} />
      </DetailColumn>
      {state.isShowBtnsOfItems && (
        <Box sx={{ display: 'flex', gap: 1, ml: 'auto' }}>
          {state.isShowBtnCollect && (
            <CircleButton
              tooltip={PAYMENT_DIALOG_TITLE}
              icon={<AttachMoneyIcon />}
              background={PALETTE.actionCollect}
              onClick={() => state._btnCollectTap()}
            />
          )}
          <CircleButton
            tooltip="Dividir cuenta"
            icon={<CallSplitIcon />}
            background={PALETTE.actionDivide}
            onClick={() => state._btnDivideAccountTap()}
          />
          <CircleButton
            tooltip={PRINT_DIALOG_TITLE}
            icon={<PrintIcon />}
            background={PALETTE.actionPrint}
            onClick={() => state._btnPrintAccountTap()}
          />
        </Box>
      )}
    </Card>
  );
}

function TotalsCard({ account }: { account: Account }) {
  return (
    <Card
      role="group"
      aria-label="Totales de la cuenta"
      sx={{ flexShrink: 0, alignSelf: 'center', display: 'flex', gap: '10px', px: 2, py: 1, mb: 0.5 }}
    >
      <div className="mv-totals-column">
        <div className={textClass()}>Subtotal</div>
        <div className={textClass()}>{`Desc (${discountPercentText(account.discount)}%)`}</div>
        <div className={textClass(true)}>Total</div>
      </div>
      <div className="mv-totals-column">
        <div className={textClass()}>{moneyText(account.subtotal)}</div>
        <div className={textClass()}>{moneyText(account.discountAmount)}</div>
        <div className={textClass(true)}>{moneyText(account.total)}</div>
      </div>
    </Card>
  );
}
