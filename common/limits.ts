// Bounds of amounts that the terminal and the server both hold to. Plain data, importing nothing.

/**
 * The largest amount of one payment, in cents (100000000.00): far above any bill, and small enough that
 * the sum of a collection's payments stays an exact integer. An amount above it is a slip of the finger
 * (a key held down), never money handed over: the terminal refuses it under its field, the server refuses
 * a collection that holds one.
 */
export const PAYMENT_MAX_CENTS = 10_000_000_000;
