// The tables screen: every table with its open accounts, green when free, red when occupied.

import { Box, List, ListItemButton, ListItemIcon, ListItemText, Divider } from '@mui/material';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { Fragment } from 'react';
import { TTable } from '../classes/table_class';
import { Screen, useRedraw } from '../partials/ui';
import type { _TablesPageState } from './tables_state';
import { PALETTE } from '../core/palette';

export function TablesPage({ state }: { state: _TablesPageState }) {
  useRedraw(state);
  return (
    <Screen title="Mesas" isWorking>
      <List sx={{ m: '8px', p: 0 }} aria-label="Mesas">
        {TTable.tablesList.map((table, i) => (
          <Fragment key={`${table.id}-${i}`}>
            <li>
              {i > 0 && <Divider sx={{ my: '2px' }} />}
              <ListItemButton
                data-testid="table-row"
                onClick={() => state._tableTap(table)}
                sx={{
                  borderRadius: '15px',
                  bgcolor: table.isFree ? PALETTE.freeTable : PALETTE.occupiedTable,
                  '&:hover': {
                    bgcolor: table.isFree ? PALETTE.freeTable : PALETTE.occupiedTable,
                    filter: 'brightness(0.96)',
                  },
                  // A focused row keeps its colour; the ring shows the focus.
                  '&.Mui-focusVisible': {
                    bgcolor: table.isFree ? PALETTE.freeTable : PALETTE.occupiedTable,
                    outline: `3px solid ${PALETTE.focusRing}`,
                    outlineOffset: '2px',
                  },
                }}
              >
                <ListItemIcon sx={{ minWidth: 48 }}>
                  <img src="images/table32px.png" alt="" width={32} height={32} />
                </ListItemIcon>
                <ListItemText
                  primary={table.tableName ?? ''}
                  secondary={`Cuentas abiertas: ${table.accountsOpen ?? ''}`}
                  slotProps={{
                    primary: { sx: { fontWeight: 700 } },
                    secondary: { sx: { color: PALETTE.icon } },
                  }}
                />
                <Box sx={{ display: 'flex', color: PALETTE.iconFaint }}>
                  <ArrowForwardIosIcon fontSize="small" />
                </Box>
              </ListItemButton>
            </li>
          </Fragment>
        ))}
      </List>
    </Screen>
  );
}
