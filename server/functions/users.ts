import type { ServerFunction } from '../http/envelope';
import { statement } from '../store/statements';

/**
 * The users offered in the login list, by id: those in use. One taken out of use (a waiter who has left)
 * is offered on no tablet; a login of theirs still gets "1", may not log in.
 */
const getUsersMinimal: ServerFunction = {
  name: 'getUsersMinimal',
  isReadOnly: true,
  isOpen: true,
  refusal: { users: [] },
  run: ({ db }) => ({
    users: statement(db, 'SELECT id, userName FROM users WHERE isActive = 1 ORDER BY id').all(),
  }),
};

export const usersFunctions: ServerFunction[] = [getUsersMinimal];
