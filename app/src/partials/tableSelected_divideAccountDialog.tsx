// The division dialog: the source account's lines above, the destination's below, arrows that move a
// quantity of a line between them, and, after an interrupted writing, what the server still lacks.

import {
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Select,
  Typography,
} from '@mui/material';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CheckIcon from '@mui/icons-material/Check';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { ReactNode } from 'react';
import type { AccountItem } from '../classes/accountItem_class';
import { PALETTE } from '../core/palette';
import { aliasText, moneyText, qtyText } from '../core/texts';
import type { DivisionCheck, SideCheck } from './tableSelected_divideAccountDialog_division';
import { DivideAccountDialog, exactQtyText } from './tableSelected_divideAccountDialog_lines';
import {
  _DivideAccountDialogState,
  DIVIDE_TITLE,
  DST_LABEL,
  FINISH_LABEL,
  LEAVE_LABEL,
  SRC_LABEL,
  TEXT_ADDED_MEANWHILE,
  TEXT_LEAVE_ASK,
  TEXT_LEAVING,
  TEXT_RETURNED,
  TEXT_NOT_READ,
  TEXT_SIDE_COMPLETE,
  TEXT_TO_ADD,
  TEXT_TO_REMOVE,
  TEXT_UNCONFIRMED,
  TEXT_UNFINISHED,
} from './tableSelected_divideAccountDialog_state';
import { CancelButton, useRedraw } from './ui';
import { CircleButton } from './ui_circleButton';
import { LINE_ROWS } from '../core/typography';
import { bodyTextStyle } from './ui_bodyText';
import { useDialogOutOfSight } from './ui_rehearsal';

/** Texts of the lists: size 16, bold for the headings. */
function _textStyle({ isBold = false }: { isBold?: boolean } = {}) {
  return bodyTextStyle(isBold, LINE_ROWS);
}

/** Column widths of a tablet, narrower on a phone so the description keeps its room. */
const COL = {
  qty: { xs: 34, sm: 50 },
  price: { xs: 62, sm: 80 },
  amount: { xs: 68, sm: 80 },
  action: { xs: 48, sm: 60 },
};

function Row(props: {
  qty: ReactNode;
  name: ReactNode;
  price: ReactNode;
  amount: ReactNode;
  action?: ReactNode;
  isBold?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', ..._textStyle({ isBold: props.isBold }) }}>
      <Box sx={{ width: COL.qty, flexShrink: 0, textAlign: 'center' }}>{props.qty}</Box>
      <Box sx={{ flex: 1, minWidth: 0, px: 0.5, overflowWrap: 'anywhere' }}>{props.name}</Box>
      <Box sx={{ width: COL.price, flexShrink: 0, textAlign: 'right' }}>{props.price}</Box>
      <Box sx={{ width: COL.amount, flexShrink: 0, textAlign: 'right' }}>{props.amount}</Box>
      {/* The round button stands in the middle of its cell, so that its target stays within the row. */}
      <Box sx={{ width: COL.action, flexShrink: 0, display: 'flex', justifyContent: 'center' }}>
        {props.action}
      </Box>
    </Box>
  );
}

/** A line of a list (its quantity rounded, as the lists show it) or of a report (its exact quantity). */
function LineRow({ line, action, isExact }: { line: AccountItem; action?: ReactNode; isExact?: boolean }) {
  return (
    <Row
      qty={isExact === true ? exactQtyText(line.qty) : qtyText(line.qty)}
      name={line.articleName ?? ''}
      price={moneyText(line.price)}
      amount={moneyText(line.amount)}
      action={action}
    />
  );
}

/** One half: its heading card, the column heads and the scrolling list of its lines. */
function Half(props: {
  label: string;
  heading: ReactNode;
  lines: AccountItem[];
  arrow: { tooltip: string; icon: ReactNode; onClick: (index: number) => void; isEnabled: boolean };
}) {
  return (
    <Card
      component="section"
      aria-label={props.label}
      elevation={3}
      sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column', p: 1, gap: 0.5 }}
    >
      <Card
        elevation={0}
        sx={{
          bgcolor: PALETTE.aliasCard,
          px: 1.5,
          py: 0.5,
          minHeight: 47,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          flexShrink: 0,
        }}
      >
        {props.heading}
      </Card>
      <Row
        qty="Cant"
        name={<Box sx={{ textAlign: 'center' }}>Descripción</Box>}
        price="Precio"
        amount="Importe"
        isBold
      />
      <Box
        role="list"
        aria-label={`Productos: ${props.label}`}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 0.5 }}
      >
        {props.lines.map((line, i) => (
          <Card
            key={i}
            role="listitem"
            aria-label={line.articleName ?? ''}
            elevation={0}
            sx={{ bgcolor: PALETTE.itemCard, py: 0.5, flexShrink: 0, overflow: 'visible' }}
          >
            <LineRow
              line={line}
              action={
                props.arrow.isEnabled ? (
                  <CircleButton
                    tooltip={props.arrow.tooltip}
                    icon={props.arrow.icon}
                    background={PALETTE.actionDivide}
                    onClick={() => props.arrow.onClick(i)}
                  />
                ) : null
              }
            />
          </Card>
        ))}
      </Box>
    </Card>
  );
}

function DestinationChoice({ state }: { state: _DivideAccountDialogState }) {
  const choices = state.accountsDstList;
  const index = state.accountDstSelectedIndex;
  return (
    <Select
      size="small"
      value={index >= 0 ? String(index) : ''}
      displayEmpty
      disabled={state.isSaving}
      onChange={(e) => {
        const chosen = choices[Number(e.target.value)];
        if (chosen !== undefined) state._onAccountDstChanged(chosen);
      }}
      SelectDisplayProps={{ 'aria-label': 'Cuenta destino' }}
      sx={{
        width: 200,
        maxWidth: '100%',
        bgcolor: PALETTE.surface,
        ..._textStyle(),
        // The list opens from its text's box only: that box is the least target high.
        '& .MuiSelect-select': { py: '12.5px' },
      }}
    >
      {choices.map((choice, i) => (
        <MenuItem key={i} value={String(i)}>
          {aliasText(choice.aliasName)}
        </MenuItem>
      ))}
    </Select>
  );
}

function Divide({ state }: { state: _DivideAccountDialogState }) {
  const isEditable = state.isEditable;
  return (
    <>
      <Half
        label="Cuenta origen"
        heading={
          <Typography sx={_textStyle({ isBold: true })}>{`${SRC_LABEL}${state.srcHeading}`}</Typography>
        }
        lines={DivideAccountDialog.itemsSrcList}
        arrow={{
          tooltip: 'Pasar a cuenta destino',
          icon: <ArrowDownwardIcon />,
          onClick: (i) => state._btnArticleToDownTap(i),
          isEnabled: isEditable,
        }}
      />
      <Half
        label="Cuenta destino"
        heading={
          <>
            <Typography sx={{ ..._textStyle({ isBold: true }), whiteSpace: 'pre' }}>{DST_LABEL}</Typography>
            <DestinationChoice state={state} />
          </>
        }
        lines={DivideAccountDialog.itemsDstList}
        arrow={{
          tooltip: 'Pasar a cuenta origen',
          icon: <ArrowUpwardIcon />,
          onClick: (i) => state._btnArticleToUpTap(i),
          isEnabled: isEditable,
        }}
      />
    </>
  );
}

function ReportLines({ title, label, lines }: { title: string; label: string; lines: AccountItem[] }) {
  if (lines.length === 0) return null;
  return (
    <>
      <Typography sx={{ ..._textStyle({ isBold: true }), mt: 0.5 }}>{title}</Typography>
      <Box role="list" aria-label={`${title} ${label}`}>
        {lines.map((line, i) => (
          <Box key={i} role="listitem" sx={{ bgcolor: PALETTE.itemCard, borderRadius: 1, py: 0.5, mb: 0.5 }}>
            <LineRow line={line} isExact />
          </Box>
        ))}
      </Box>
    </>
  );
}

function SideReport({ side }: { side: SideCheck }) {
  const label = side.side === 'src' ? SRC_LABEL : DST_LABEL;
  const isComplete = side.isRead && side.missing.length === 0 && side.extra.length === 0;
  const name = `${label}${side.aliasName}`;
  return (
    <Card component="section" aria-label={`${label}${side.aliasName}`} elevation={3} sx={{ p: 1 }}>
      <Box sx={{ bgcolor: PALETTE.aliasCard, borderRadius: 1, px: 1.5, py: 1 }}>
        <Typography sx={_textStyle({ isBold: true })}>{`${label}${side.aliasName}`}</Typography>
      </Box>
      {!side.isRead && <Typography sx={{ ..._textStyle(), mt: 1 }}>{TEXT_NOT_READ}</Typography>}
      {isComplete && <Typography sx={{ ..._textStyle(), mt: 1 }}>{TEXT_SIDE_COMPLETE}</Typography>}
      <ReportLines title={TEXT_TO_ADD} label={name} lines={side.missing} />
      <ReportLines title={TEXT_TO_REMOVE} label={name} lines={side.extra} />
      <ReportLines title={TEXT_ADDED_MEANWHILE} label={name} lines={side.added} />
    </Card>
  );
}

function Unfinished({ state, check }: { state: _DivideAccountDialogState; check: DivisionCheck }) {
  const alertStyle = { ..._textStyle({ isBold: true }), color: PALETTE.snackBarRed };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, overflowY: 'auto', minHeight: 0, p: 0.5 }}>
      <Typography role="alert" sx={alertStyle}>
        {TEXT_UNFINISHED}
      </Typography>
      {check.isUnconfirmed && <Typography sx={_textStyle()}>{TEXT_UNCONFIRMED}</Typography>}
      <ReportLines title={TEXT_RETURNED} label={SRC_LABEL.trim()} lines={check.returned} />
      {check.sides.map((side) => (
        <SideReport key={side.side} side={side} />
      ))}
      {state.isLeaveAsked && (
        <Typography role="alert" sx={alertStyle}>
          {TEXT_LEAVE_ASK}
        </Typography>
      )}
    </Box>
  );
}

/** The one line that says why Aceptar cannot act yet. */
function StatusLine({ state }: { state: _DivideAccountDialogState }) {
  const text = state.isLeaving ? TEXT_LEAVING : state.statusText;
  if (text === '' || (state.unfinished !== null && !state.isLeaving)) return null;
  return (
    <Box
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: { xs: 1, sm: 3 }, minHeight: 40 }}
    >
      <Typography sx={{ ..._textStyle(), flex: 1 }}>{text}</Typography>
      {state.isRetryShown && (
        <Button startIcon={<RefreshIcon />} onClick={() => state._btnRetryTap()}>
          Reintentar
        </Button>
      )}
    </Box>
  );
}

function MainButton(props: { label: string; isBusy: boolean; isEnabled: boolean; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      disabled={props.isBusy || !props.isEnabled}
      onClick={props.onClick}
      startIcon={props.isBusy ? <CircularProgress size={24} role="progressbar" /> : <CheckIcon />}
    >
      {props.label}
    </Button>
  );
}

export function DivideAccountDialogView({ state }: { state: _DivideAccountDialogState }) {
  useRedraw(state);
  const unfinished = state.unfinished;
  const outOfSight = useDialogOutOfSight();
  return (
    <Dialog
      open
      {...outOfSight}
      onClose={() => state._onDismiss()}
      fullWidth
      maxWidth="md"
      slotProps={{
        paper: {
          sx: { m: { xs: 1, sm: 4 }, width: { xs: 'calc(100% - 16px)', sm: undefined }, height: '100%' },
        },
      }}
    >
      <DialogTitle>{DIVIDE_TITLE}</DialogTitle>
      <DialogContent
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          px: { xs: 1, sm: 3 },
          minHeight: 0,
        }}
      >
        {unfinished === null ? <Divide state={state} /> : <Unfinished state={state} check={unfinished} />}
      </DialogContent>
      <StatusLine state={state} />
      <DialogActions sx={{ px: 3, pb: 2, gap: 1, flexWrap: 'wrap' }}>
        {unfinished === null ? (
          <MainButton
            label="Aceptar"
            isBusy={state.isSaving}
            isEnabled={state.isAcceptEnabled}
            onClick={() => void state._btnAcceptTap()}
          />
        ) : (
          state.isFinishable && (
            <MainButton
              label={FINISH_LABEL}
              isBusy={state.isSaving}
              isEnabled
              onClick={() => void state._btnFinishTap()}
            />
          )
        )}
        <CancelButton
          label={state.isLeaveAsked ? LEAVE_LABEL : undefined}
          onClick={() => state._btnCancelTap()}
        />
      </DialogActions>
    </Dialog>
  );
}
