import { dirname } from 'node:path';
import { expect } from 'vitest';
import { runAdmin } from '../ops/admin_cli';
import { call, login, type TestServer } from './helpers';

export interface AdminRun {
  code: number;
  out: string;
  err: string;
}

/**
 * The administration on the database file of a running test server, from that file's folder, as a
 * restaurant runs it beside its server; and the protocol as a user sees it, to tell what it changed.
 */
export function adminOf(server: () => TestServer) {
  async function admin(...args: string[]): Promise<AdminRun> {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin([...args, '--db', server().dbPath], {
      env: {},
      cwd: dirname(server().dbPath),
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  /** A command that must succeed; gives what it printed. */
  async function ok(...args: string[]): Promise<string> {
    const run = await admin(...args);
    expect(run, args.join(' ')).toMatchObject({ code: 0, err: '' });
    return run.out;
  }

  async function as(idUser: number, path: string, options: { method?: string; body?: unknown } = {}) {
    return (await call(server().server, path, { ...options, token: await login(server().server, idUser) }))
      .json;
  }

  return { admin, ok, as };
}
