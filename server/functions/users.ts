import type { ServerFunction } from '../http/envelope';
import { statement } from '../store/statements';

/** The users offered in the login list: everyone, also those who may not log in, by id. */
const getUsersMinimal: ServerFunction = {
  name: 'getUsersMinimal',
  isReadOnly: true,
  isOpen: true,
  refusal: { users: [] },
  run: ({ db }) => ({ users: statement(db, 'SELECT id, userName FROM users ORDER BY id').all() }),
};

export const usersFunctions: ServerFunction[] = [getUsersMinimal];
