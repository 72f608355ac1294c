// The accounts history screen: the range of dates, and the accounts opened in it.

import { Box, Button, Card, Divider } from '@mui/material';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { Account } from '../classes/account_class';
import { formatDayMonthYear } from '../core/format';
import { PALETTE } from '../core/palette';
import { moneyText, valueText } from '../core/texts';
import { Screen, useRedraw } from '../partials/ui';
import { CircleButton } from '../partials/ui_circleButton';
import { isDrawerSwipe, isTap, type _AccountsPageState } from './accounts_state';
import { LINE_HISTORY_ROWS, LINE_HISTORY_ROWS_NARROW } from '../core/typography';
import { bodyTextStyle } from '../partials/ui_bodyText';

/** The screen's texts: black, 16, bold for the labels. */
function textStyle(isBold = false) {
  return bodyTextStyle(isBold, LINE_HISTORY_ROWS);
}

/** The screen's texts: black, 16, bold for the labels; on a phone, the cards' lines closer together. */
function cardTextStyle(isBold = false) {
  return { ...textStyle(isBold), lineHeight: { xs: LINE_HISTORY_ROWS_NARROW, sm: LINE_HISTORY_ROWS } };
}

function Pair(props: { label: string; value: ReactNode; area?: string }) {
  // A card's field (one with its place in the card) takes the cards' lines.
  const style = props.area === undefined ? textStyle : cardTextStyle;
  return (
    <Box sx={{ ...style(), overflowWrap: 'anywhere', gridArea: props.area }}>
      <Box component="span" sx={style(true)}>
        {props.label}
      </Box>
      {props.value}
    </Box>
  );
}

function RangeEnd({ label, date, onModify }: { label: string; date: Date; onModify: () => void }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.5 }}>
      <Pair label={label} value={formatDayMonthYear(date)} />
      <Button variant="outlined" startIcon={<CalendarMonthIcon />} onClick={onModify}>
        Modificar
      </Button>
    </Box>
  );
}

/*
 * A card's fields: three columns side by side where the screen is wide enough; on a phone, two, so that a
 * card takes six or seven lines and four cards fit on the screen. The left column holds the short fields;
 * the right one, beside the eye button in the first two lines, then across its column, the long ones (the
 * dates, the client, the names), which have room for a date and its time there on one line. The fields
 * keep their order for a screen reader.
 */
const NARROW_CARD = {
  display: 'grid',
  gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr) 40px',
  gridTemplateAreas: `
    "id table show"
    "persons total show"
    "alias open open"
    "station close close"
    "service client client"
    "cashed user user"`,
  columnGap: 2,
  rowGap: 0,
  alignItems: 'start',
  p: 1,
} as const;

const AccountCard = memo(function AccountCard(props: { account: Account; onShow: () => void }) {
  const a = props.account;
  const isOpen = a.isOpen === true;
  // On a phone the columns give their fields to the card's grid.
  const column = (children: ReactNode) => (
    <Box sx={{ flex: '1 1 200px', minWidth: 0, display: { xs: 'contents', sm: 'block' } }}>{children}</Box>
  );
  return (
    <Card
      elevation={8}
      role="group"
      aria-label={`Cuenta ${valueText(a.id)}`}
      sx={{
        bgcolor: isOpen ? PALETTE.accountOpen : PALETTE.accountClosed,
        p: 1.5,
        display: 'flex',
        gap: 1,
        alignItems: 'center',
        '@media (max-width: 599.95px)': NARROW_CARD,
      }}
    >
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: { xs: 'contents', sm: 'flex' },
          flexWrap: 'wrap',
          columnGap: 2,
        }}
      >
        {column(
          <>
            <Pair label="Cuenta: " value={valueText(a.id)} area="id" />
            <Pair label="Mesa: " value={valueText(a.tableName)} area="table" />
            <Pair label="Apodo: " value={valueText(a.aliasName)} area="alias" />
            <Pair label="Personas: " value={valueText(a.persons)} area="persons" />
          </>,
        )}
        {column(
          <>
            <Pair label="Cliente: " value={valueText(a.clientName)} area="client" />
            <Pair label="Servicio: " value={valueText(a.service)} area="service" />
            <Pair label="Inicio: " value={valueText(a.dateOpen)} area="open" />
            <Pair label="Cierre: " value={valueText(a.dateClose)} area="close" />
          </>,
        )}
        {column(
          <>
            <Pair label="Total: " value={moneyText(a.total)} area="total" />
            <Pair label={isOpen ? 'Atiende: ' : 'Atendió: '} value={valueText(a.userName)} area="user" />
            <Pair label="Cobró: " value={valueText(a.userCashed)} area="cashed" />
            <Pair label="Estación: " value={valueText(a.stationName)} area="station" />
          </>,
        )}
      </Box>
      <Box sx={{ gridArea: 'show', alignSelf: 'center', display: 'flex' }}>
        <CircleButton
          tooltip="Ver cuenta"
          icon={<VisibilityIcon />}
          background={PALETTE.actionShow}
          onClick={props.onShow}
        />
      </Box>
    </Card>
  );
});

/** The list of the range's accounts: only the cards near the view are drawn, however long the list. */
function AccountsList({ state }: { state: _AccountsPageState }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const accounts = Account.accountsList;
  const virtualizer = useVirtualizer({
    count: accounts.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 150,
    overscan: 4,
  });
  return (
    <Box
      ref={scrollRef}
      role="list"
      aria-label="Cuentas"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1 }}
    >
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => {
          const account = accounts[row.index];
          return (
            <Box
              key={row.key}
              role="listitem"
              data-index={row.index}
              ref={virtualizer.measureElement}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${row.start}px)`,
              }}
            >
              {row.index > 0 && <Divider sx={{ my: 1 }} />}
              <Box sx={{ pt: row.index === 0 ? 1 : 0, pb: 0.5 }}>
                <AccountCard account={account} onShow={() => state._btnShowAccountTap(account)} />
              </Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/** Hands a tap on `strip` on to what lies under it there: the edge of a card's button, say. */
function passTapOn(strip: Element, x: number, y: number): void {
  let under = document.elementsFromPoint(x, y).find((e) => e !== strip) ?? null;
  while (under !== null && !(under instanceof HTMLElement)) under = under.parentElement;
  under?.click();
}

/**
 * A strip along the end edge: a swipe from it towards the middle opens the drawer; a tap on it is a tap on
 * what lies under it, so that the strip takes nothing from the targets it lies over.
 */
function DrawerEdge({ state }: { state: _AccountsPageState }) {
  const start = useRef<{ x: number; y: number } | null>(null);
  /** The touch that ended last was a tap: the click that the browser sends after it is handed on. */
  const wasTap = useRef(false);
  const onDown = (e: PointerEvent) => {
    start.current = { x: e.clientX, y: e.clientY };
    wasTap.current = false;
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onUp = (e: PointerEvent) => {
    const from = start.current;
    start.current = null;
    if (from === null) return;
    if (isDrawerSwipe(e.clientX - from.x, e.clientY - from.y)) state._onDrawerSwipe();
    else wasTap.current = isTap(e.clientX - from.x, e.clientY - from.y);
  };
  // Handed on with the click itself, not before it: a dialog that the tap opens must not take that click
  // as a tap outside it.
  const onClick = (e: MouseEvent) => {
    if (wasTap.current) passTapOn(e.currentTarget, e.clientX, e.clientY);
    wasTap.current = false;
  };
  return (
    <Box
      aria-hidden
      data-testid="drawer-edge"
      data-passes-taps
      onPointerDown={onDown}
      onPointerUp={onUp}
      onPointerCancel={() => (start.current = null)}
      onClick={onClick}
      sx={{ position: 'absolute', top: 0, right: 0, bottom: 0, width: 20, zIndex: 1, touchAction: 'none' }}
    />
  );
}

export function AccountsPage({ state }: { state: _AccountsPageState }) {
  useRedraw(state);
  return (
    <Screen title="Listado de Cuentas" isWorking onBack={() => state._btnBackTap()}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
        <Card role="group" aria-label="Fechas" sx={{ m: 1, p: 1.5, display: 'flex', gap: 2, flexShrink: 0 }}>
          <RangeEnd label="desde: " date={state.dateFirst} onModify={() => void state._selectDate(true)} />
          <RangeEnd label="hasta: " date={state.dateLast} onModify={() => void state._selectDate(false)} />
        </Card>
        <AccountsList state={state} />
        <DrawerEdge state={state} />
      </Box>
    </Screen>
  );
}
