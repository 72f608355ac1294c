// The toolkit's drop-down and its entries, with its pop-up (menu, popover, modal, transitions): fetched
// after the start's first drawing (see ui_lateSelect.tsx).

export { default as Select } from '@mui/material/Select';
export { default as MenuItem } from '@mui/material/MenuItem';
