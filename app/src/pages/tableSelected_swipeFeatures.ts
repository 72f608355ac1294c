// The drag code behind the swipeable item rows: fetched when the table screen first draws its items, so
// that it stays out of the code loaded at start.

export { domMax as default } from 'motion/react';
