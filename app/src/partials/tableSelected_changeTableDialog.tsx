// The change-table dialog: the restaurant's tables; a tap moves the selected account there.

import { Box, Card, ListItemButton, Typography } from '@mui/material';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { TTable } from '../classes/table_class';
import { accountsCountText } from '../core/texts';
import { _ChangeTableDialogState } from './tableSelected_changeTableDialog_state';
import { CancelButton, useRedraw } from './ui';
import { DialogFrame } from './ui_dialog';
import { PALETTE } from '../core/palette';
import { FONT_LARGE, FONT_SMALL } from '../core/typography';

export function ChangeTableDialog({ state }: { state: _ChangeTableDialogState }) {
  useRedraw(state);
  const tables = TTable.tablesList;
  return (
    <DialogFrame
      title="Cambiar cuenta de mesa"
      onDismiss={() => state._onDismiss()}
      actions={<CancelButton onClick={() => state._btnCancelTap()} />}
    >
      <Box
        role="list"
        aria-label="Mesas"
        sx={{ width: 320, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 1, py: 0.5 }}
      >
        {tables.map((table, i) => {
          const isOccupied = table.accountsOpen !== 0;
          const bg = isOccupied ? PALETTE.occupiedTable : PALETTE.freeTable;
          return (
            <Card
              key={`${table.id}-${i}`}
              role="listitem"
              elevation={2}
              sx={{ borderRadius: '12px', flexShrink: 0 }}
            >
              <ListItemButton
                onClick={() => void state._tableTap(table)}
                sx={{
                  bgcolor: bg,
                  gap: 1.5,
                  py: 0.5,
                  '&:hover': { bgcolor: bg, filter: 'brightness(0.96)' },
                }}
              >
                <img src="images/table32px.png" alt="" width={32} height={32} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, fontSize: FONT_LARGE, color: PALETTE.text }} noWrap>
                    {table.tableName ?? ''}
                  </Typography>
                  <Typography sx={{ fontSize: FONT_SMALL, color: PALETTE.textSecondary }}>
                    {accountsCountText(table.accountsOpen ?? 0)}
                  </Typography>
                </Box>
                <ArrowForwardIosIcon fontSize="small" sx={{ color: PALETTE.iconFaint }} />
              </ListItemButton>
            </Card>
          );
        })}
      </Box>
    </DialogFrame>
  );
}
