import { formatLocalDate, type Database } from '../../store/db';
import { daysOption, needArgs, readArgs, unknownCommand, type AdminIo } from './command';
import type { Row } from './records';

/* The terminals' devices (`device list | prune`) and the security record (`security`). */

const daysBefore = (days: number) => formatLocalDate(new Date(Date.now() - days * 24 * 60 * 60 * 1000));

function listDevices(db: Database, args: string[], io: AdminIo): void {
  needArgs(readArgs(args).rest, 0, 'device list');
  const rows = db.prepare('SELECT * FROM devices ORDER BY id').all() as Row[];
  for (const row of rows) {
    io.out(
      `${String(row.id).padStart(4)}  ${String(row.uuid).padEnd(38)} ${String(row.mark ?? '')} ${String(row.model ?? '')}` +
        `  visto ${String(row.lastSeen)}  desde ${String(row.registeredFrom ?? '?')}`,
    );
  }
  io.out(`${rows.length} dispositivos.`);
}

function pruneDevices(db: Database, args: string[], io: AdminIo): void {
  const { rest, options } = readArgs(args, { days: 'value' });
  needArgs(rest, 0, 'device prune [--days <n>]');
  const before = daysBefore(daysOption(options, 90));
  const deleted = db
    .prepare(
      'DELETE FROM devices WHERE lastSeen < ? AND NOT EXISTS (SELECT 1 FROM accounts a WHERE a.idDevice = devices.id)',
    )
    .run(before).changes;
  io.out(`${deleted} dispositivos borrados (sin cuentas y no vistos desde ${before}).`);
}

export function deviceCommand(db: Database, [action = '', ...args]: string[], io: AdminIo): void {
  if (action === 'list') return listDevices(db, args, io);
  if (action === 'prune') return pruneDevices(db, args, io);
  unknownCommand(`device ${action}`);
}

const EVENT_KINDS: Record<string, string> = {
  login_failed: 'ingreso fallido ',
  login_delayed: 'espera         ',
  right_refused: 'permiso negado ',
};

/** `security [--days <n>]`: the failed logins, the waits and the refused rights of the last days. */
export function securityCommand(db: Database, args: string[], io: AdminIo): void {
  const { rest, options } = readArgs(args, { days: 'value' });
  needArgs(rest, 0, 'security [--days <n>]');
  const since = daysBefore(daysOption(options, 7));
  const rows = db
    .prepare('SELECT * FROM security_events WHERE happenedAt >= ? ORDER BY id')
    .all(since) as Row[];
  for (const row of rows) {
    const who = row.idUser === null ? '-' : `${String(row.idUser)} ${String(row.userName ?? '(no existe)')}`;
    io.out(
      `${String(row.happenedAt)}  ${EVENT_KINDS[String(row.kind)] ?? String(row.kind)} ${String(row.clientAddress ?? '?').padEnd(16)} ${who}: ${String(row.detail)}`,
    );
  }
  io.out(`${rows.length} entradas desde ${since}.`);
}
