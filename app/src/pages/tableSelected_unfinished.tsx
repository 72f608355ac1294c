// The report of a division the waiter left unfinished, on the table screen: which lines the server still
// lacks or still holds on which account, until the waiter has read it.

import { Box, Button, Card, Typography } from '@mui/material';
import type { AccountItem } from '../classes/accountItem_class';
import type { DivisionCheck, SideCheck } from '../partials/tableSelected_divideAccountDialog_division';
import { exactQtyText } from '../partials/tableSelected_divideAccountDialog_lines';
import {
  DST_LABEL,
  SRC_LABEL,
  TEXT_NOT_READ,
  TEXT_RETURNED,
  TEXT_TO_ADD,
  TEXT_TO_REMOVE,
  TEXT_UNFINISHED,
} from '../partials/tableSelected_divideAccountDialog_state';
import { PALETTE } from '../core/palette';
import { textStyle } from './tableSelected_items';

export const UNFINISHED_REGION = 'División sin terminar';
export const UNFINISHED_READ_LABEL = 'Entendido';

const lineText = (line: AccountItem) => `${exactQtyText(line.qty)} ${line.articleName ?? ''}`;

function Lines({ title, lines }: { title: string; lines: AccountItem[] }) {
  if (lines.length === 0) return null;
  return (
    <Box sx={textStyle()}>
      <Box component="span" sx={textStyle(true)}>{`${title} `}</Box>
      {lines.map(lineText).join(', ')}
    </Box>
  );
}

function Side({ side }: { side: SideCheck }) {
  if (side.isRead && side.missing.length === 0 && side.extra.length === 0) return null;
  const name = `${side.side === 'src' ? SRC_LABEL : DST_LABEL}${side.aliasName}`;
  return (
    <Box role="group" aria-label={name}>
      <Typography sx={textStyle(true)}>{name}</Typography>
      {!side.isRead && <Typography sx={textStyle()}>{TEXT_NOT_READ}</Typography>}
      <Lines title={TEXT_TO_ADD} lines={side.missing} />
      <Lines title={TEXT_TO_REMOVE} lines={side.extra} />
    </Box>
  );
}

export function UnfinishedDivision({ check, onRead }: { check: DivisionCheck; onRead: () => void }) {
  return (
    <Card
      component="section"
      aria-label={UNFINISHED_REGION}
      sx={{
        flexShrink: 0,
        maxHeight: '35vh',
        overflowY: 'auto',
        px: 1.5,
        py: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      <Typography role="alert" sx={{ ...textStyle(true), color: PALETTE.snackBarRed }}>
        {TEXT_UNFINISHED}
      </Typography>
      <Lines title={TEXT_RETURNED} lines={check.returned} />
      {check.sides.map((side) => (
        <Side key={side.side} side={side} />
      ))}
      <Button sx={{ alignSelf: 'flex-end' }} onClick={onRead}>
        {UNFINISHED_READ_LABEL}
      </Button>
    </Card>
  );
}
