import type { Database } from '../../store/db';
import { DEFAULT_SETTINGS } from '../../store/settings';
import { hashPassword, PIN_PATTERN, randomPin } from '../../domain/users';
import { RIGHT_FLAGS, type RightFlag } from '../../http/session_user';
import { fail, needArgs, readArgs, unknownCommand, type AdminIo } from './command';
import { find, newName, rename, setActive, USER, type Row } from './records';

/* The users, their PINs and their rights: `user list | add | rename | set-rights | disable | enable`, `set-pin`. */

function parseRights(text: string): RightFlag[] {
  if (text.trim().toLowerCase() === 'none') return [];
  const flags = text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  for (const flag of flags) {
    if (!(RIGHT_FLAGS as readonly string[]).includes(flag)) {
      fail(`Permiso desconocido: ${flag}. Valen: ${RIGHT_FLAGS.join(', ')}, o none.`);
    }
  }
  return flags as RightFlag[];
}

function checkPin(pin: string): string {
  if (!PIN_PATTERN.test(pin)) fail('La contraseña debe tener de 4 a 12 cifras, solo números.');
  return pin;
}

/** Refuses to leave the restaurant without an active administrator. */
function keepAnAdministrator(db: Database): void {
  const admins = db
    .prepare('SELECT COUNT(*) FROM users WHERE isActive = 1 AND isAdmin = 1')
    .pluck()
    .get() as number;
  if (admins === 0) fail('Debe quedar al menos un administrador en uso.');
}

const rightValues = (rights: RightFlag[]) => RIGHT_FLAGS.map((flag) => (rights.includes(flag) ? 1 : 0));

function listUsers(db: Database, io: AdminIo): void {
  const users = db.prepare('SELECT * FROM users ORDER BY id').all() as Row[];
  for (const user of users) {
    const rights = RIGHT_FLAGS.filter((flag) => user[flag] === 1);
    io.out(
      `${String(user.id).padStart(3)}  ${String(user.userName).padEnd(20)} ${user.isActive === 1 ? 'en uso  ' : 'sin uso '} ` +
        (rights.length > 0 ? rights.join(', ') : 'sin permisos'),
    );
  }
}

function addUser(db: Database, args: string[], io: AdminIo): void {
  const { rest, options } = readArgs(args, { pin: 'value', rights: 'value' });
  needArgs(rest, 1, 'user add <nombre> [--pin <pin>] [--rights <permisos>]');
  const name = newName(db, USER, rest[0]);
  const given = options.get('pin');
  const pin = typeof given === 'string' ? checkPin(given) : randomPin();
  const rightsText = options.get('rights');
  const rights = typeof rightsText === 'string' ? parseRights(rightsText) : [];
  const id = Number(
    db
      .prepare(
        `INSERT INTO users (userName, passHash, ${RIGHT_FLAGS.join(', ')})
         VALUES (?, ?, ${RIGHT_FLAGS.map(() => '?').join(', ')})`,
      )
      .run(name, hashPassword(pin, DEFAULT_SETTINGS), ...rightValues(rights)).lastInsertRowid,
  );
  io.out(`Usuario «${name}» creado con el id ${id}.`);
  if (typeof given !== 'string') io.out(`Su contraseña: ${pin}`);
}

/** `set-pin <user> [<pin>]`: a new PIN, given or random, which ends the user's sessions. */
export function setPinCommand(db: Database, args: string[], io: AdminIo): void {
  const { rest } = readArgs(args);
  if (rest.length < 1 || rest.length > 2) fail('Uso: npm run admin -- set-pin <usuario> [<pin>]');
  const user = find(db, USER, rest[0]);
  const pin = rest.length === 2 ? checkPin(rest[1]) : randomPin();
  db.prepare('UPDATE users SET passHash = ? WHERE id = ?').run(hashPassword(pin, DEFAULT_SETTINGS), user.id);
  const ended = db.prepare('DELETE FROM tokens WHERE idUser = ?').run(user.id).changes;
  io.out(
    `Contraseña de «${String(user.userName)}» cambiada${ended > 0 ? `; sus ${ended} sesiones abiertas se cerraron` : ''}.`,
  );
  if (rest.length === 1) io.out(`Su contraseña nueva: ${pin}`);
}

function setRights(db: Database, args: string[], io: AdminIo): void {
  const { rest } = readArgs(args);
  needArgs(rest, 2, 'user set-rights <usuario> <permisos|none>');
  const user = find(db, USER, rest[0]);
  const rights = parseRights(rest[1]);
  db.prepare(`UPDATE users SET ${RIGHT_FLAGS.map((flag) => `${flag} = ?`).join(', ')} WHERE id = ?`).run(
    ...rightValues(rights),
    user.id,
  );
  keepAnAdministrator(db);
  io.out(`Permisos de «${String(user.userName)}»: ${rights.length > 0 ? rights.join(', ') : 'ninguno'}.`);
  io.out(
    'El terminal muestra los botones según los permisos del ingreso: el usuario debe volver a ingresar.',
  );
}

export function userCommand(db: Database, [action = '', ...args]: string[], io: AdminIo): void {
  switch (action) {
    case 'list':
      readArgs(args);
      return listUsers(db, io);
    case 'add':
      return addUser(db, args, io);
    case 'rename':
      return rename(db, USER, 'user', readArgs(args).rest, io.out);
    case 'set-pin':
      return setPinCommand(db, args, io);
    case 'set-rights':
      return setRights(db, args, io);
    case 'disable':
    case 'enable': {
      const { rest } = readArgs(args);
      needArgs(rest, 1, `user ${action} <usuario>`);
      const user = find(db, USER, rest[0]);
      setActive(db, USER, user, action === 'enable', io.out, () => keepAnAdministrator(db));
      if (action === 'disable') db.prepare('DELETE FROM tokens WHERE idUser = ?').run(user.id);
      return;
    }
  }
  unknownCommand(`user ${action}`);
}
