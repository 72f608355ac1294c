// A Chromium of its own, with a fresh profile, spoken to over its DevTools pipe with only the few
// commands a cold start needs. The browser driver watches every request of its pages (and so has
// Chromium take a stack trace of the script behind each one) and every console message: a cost of tens
// of milliseconds at 4× CPU that a waiter's browser does not pay. Here no page domain but Page itself is
// switched on.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumPath } from '../scripts/chromium_path';

const COMMAND_TIMEOUT_MS = 15_000;

export interface BarePage {
  /** Sends a DevTools command to the page and waits for its answer. */
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>): Promise<T>;
  /** Evaluates an expression in the page and returns its value (JSON-like values only). */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

/** Chromium started headless with a profile of its own, its DevTools pipe on descriptors 3 and 4. */
function startChromium(viewport: { width: number; height: number }): {
  browser: ChildProcess;
  profile: string;
} {
  const profile = mkdtempSync(join(tmpdir(), 'mesavia-bench-profile-'));
  const browser: ChildProcess = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--window-size=${viewport.width},${viewport.height}`,
      // As root (as on the CI machines) Chromium will not start its sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  return { browser, profile };
}

type Command = <T>(method: string, params?: Record<string, unknown>, sessionId?: string) => Promise<T>;

/**
 * DevTools commands over the browser's pipe: messages end in a NUL; each command waits for the answer of
 * its id, at most `COMMAND_TIMEOUT_MS`, and fails when the browser ends.
 */
function devToolsPipe(browser: ChildProcess): { command: Command; exited: Promise<void> } {
  const toBrowser = browser.stdio[3] as Writable;
  const fromBrowser = browser.stdio[4] as Readable;
  let nextId = 0;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let pending = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    pending += chunk;
    for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
      const message = JSON.parse(pending.slice(0, end)) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
      };
      pending = pending.slice(end + 1);
      const waiter = message.id === undefined ? undefined : waiting.get(message.id);
      if (!waiter) continue;
      waiting.delete(message.id!);
      if (message.error) waiter.reject(new Error(message.error.message));
      else waiter.resolve(message.result);
    }
  });
  const exited = new Promise<void>((resolve) => browser.once('exit', () => resolve()));
  void exited.then(() => {
    for (const waiter of waiting.values()) waiter.reject(new Error('Chromium ended'));
    waiting.clear();
  });

  const command: Command = <T>(method: string, params: Record<string, unknown> = {}, sessionId?: string) =>
    new Promise<T>((resolve, reject) => {
      const id = ++nextId;
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error(`${method}: no answer`));
      }, COMMAND_TIMEOUT_MS);
      waiting.set(id, {
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v as T);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      toBrowser.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    });
  return { command, exited };
}

/** Starts Chromium with a profile of its own and attaches to its first page. */
export async function openBarePage(viewport: { width: number; height: number }): Promise<BarePage> {
  const { browser, profile } = startChromium(viewport);
  const { command, exited } = devToolsPipe(browser);

  const close = async () => {
    await command('Browser.close').catch(() => browser.kill());
    const timer = setTimeout(() => browser.kill('SIGKILL'), COMMAND_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
    // Its helper processes may still be writing to the profile for a moment.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  try {
    const { targetInfos } = await command<{ targetInfos: { targetId: string; type: string }[] }>(
      'Target.getTargets',
    );
    const target = targetInfos.find((t) => t.type === 'page');
    if (!target) throw new Error('Chromium opened no page');
    const { sessionId } = await command<{ sessionId: string }>('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    });
    const send = <T>(method: string, params: Record<string, unknown> = {}) =>
      command<T>(method, params, sessionId);
    return {
      send,
      async evaluate<T>(expression: string) {
        const answer = await send<{ result: { value: T }; exceptionDetails?: { text: string } }>(
          'Runtime.evaluate',
          { expression, returnByValue: true },
        );
        if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.text);
        return answer.result.value;
      },
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}
