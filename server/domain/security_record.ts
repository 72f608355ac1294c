import { formatLocalDate, type Database } from '../store/db';
import type { Call } from '../http/envelope';
import type { SessionUser } from '../http/session_user';
import { statement } from '../store/statements';

/*
 * The security record, table security_events: one row for each failed login, each wait that failures
 * started (a "lock": the address must wait before its next try), and each call refused because its user
 * lacks a right, with the local time, the user (id and name as they were), the client's address and a
 * Spanish detail. `npm run admin -- security` shows it; rows older than `securityRecordMs` are purged.
 */

export type SecurityEventKind = 'login_failed' | 'login_delayed' | 'right_refused';

export interface SecurityEvent {
  kind: SecurityEventKind;
  at: Date;
  idUser: number | null;
  userName: string | null;
  clientAddress: string | null;
  detail: string;
}

export function recordSecurityEvent(db: Database, event: SecurityEvent): void {
  statement(
    db,
    `INSERT INTO security_events (happenedAt, kind, idUser, userName, clientAddress, detail)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    formatLocalDate(event.at),
    event.kind,
    event.idUser,
    event.userName,
    event.clientAddress,
    event.detail,
  );
}

/**
 * Records a call refused for want of a right. The call's own transaction was rolled back with the
 * refusal, so this one is written on its own; a failure to write it is logged and does not change the
 * answer.
 */
export function recordRefusedRight(
  db: Database,
  call: Call,
  user: SessionUser | null,
  fnName: string,
  message: string,
): void {
  try {
    db.transaction(() =>
      recordSecurityEvent(db, {
        kind: 'right_refused',
        at: call.now,
        idUser: user?.id ?? null,
        userName: user?.userName ?? null,
        clientAddress: call.clientAddress,
        detail: `${fnName}: ${message}`,
      }),
    ).immediate();
  } catch (error) {
    console.error('[mesavia] security record:', error);
  }
}
