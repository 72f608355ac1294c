// The drop-down at the head of the table and menu screens.

import { MenuItem, Select, Typography } from '@mui/material';
import { PALETTE } from '../core/palette';
import { FONT_BODY, FONT_LARGE } from '../core/typography';

/** The drop-down of a header tile (accounts of a table, categories of the menu) with its count under it. */
export function HeaderDropDown<T>(props: {
  label: string;
  items: T[];
  selectedIndex: number;
  itemText: (item: T) => string;
  onChoose: (item: T) => void;
  countText: string;
  countTestId?: string;
}) {
  return (
    <>
      <Select
        variant="standard"
        fullWidth
        displayEmpty
        value={props.selectedIndex >= 0 ? String(props.selectedIndex) : ''}
        onChange={(e) => {
          const chosen = props.items[Number(e.target.value)];
          if (chosen !== undefined) props.onChoose(chosen);
        }}
        SelectDisplayProps={{ 'aria-label': props.label }}
        sx={{
          fontSize: FONT_LARGE,
          color: PALETTE.text,
          // Its line is padded to the height of the least target: the whole of it opens the list.
          '& .MuiSelect-select': { pt: '10px', pb: '10px' },
        }}
      >
        {props.items.map((item, i) => (
          <MenuItem key={i} value={String(i)} sx={{ fontSize: FONT_LARGE }}>
            {props.itemText(item)}
          </MenuItem>
        ))}
      </Select>
      <Typography data-testid={props.countTestId} sx={{ fontSize: FONT_BODY, color: PALETTE.text, mt: 0.5 }}>
        {props.countText}
      </Typography>
    </>
  );
}
