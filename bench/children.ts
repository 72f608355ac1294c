// The processes of a bench run: each a TypeScript file run by Node with tsx, spoken to over IPC.

import { fork, type ChildProcess } from 'node:child_process';

export interface Child<Ready> {
  ready: Ready;
  process: ChildProcess;
  /** Asks the child to stop and waits for it, killing it if it has not gone within two seconds. */
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 30_000;

/** Starts `file` (relative to this folder), optionally sends it `setup`, and waits for its first message. */
export async function startChild<Ready>(
  file: string,
  args: string[],
  setup?: unknown,
): Promise<Child<Ready>> {
  const child = fork(new URL(file, import.meta.url), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<Ready>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${file} did not start`)), START_TIMEOUT_MS);
    child.once('message', (message) => {
      clearTimeout(timer);
      resolve(message as Ready);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${file} ended with code ${code}`));
    });
    if (setup !== undefined) child.send(setup as object);
  });
  return {
    ready,
    process: child,
    stop: () =>
      new Promise<void>((stopped) => {
        if (child.exitCode !== null || child.signalCode !== null) return stopped();
        const kill = setTimeout(() => child.kill('SIGKILL'), 2000);
        child.once('exit', () => {
          clearTimeout(kill);
          stopped();
        });
        if (child.connected) child.send('stop');
        else child.kill('SIGTERM');
      }),
  };
}

/** Sends a job to a running child and waits for its one answer, within `timeoutMs`. */
export function ask<Answer>(child: ChildProcess, job: unknown, timeoutMs: number): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer from a bench process')), timeoutMs);
    child.once('message', (message) => {
      clearTimeout(timer);
      resolve(message as Answer);
    });
    child.send(job as object);
  });
}
