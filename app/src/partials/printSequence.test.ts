// The print sequence against a real local HTTP server, with a clock of the test's own.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setRequestTimeoutMs } from '../core/server_client';
import { FakeClock, instantSleep } from '../testing/fake_clock';
import { clearNotices, DB_DOWN, TestServer, toastTexts, until, type Reply } from '../testing/test_server';
import { printSequence, type PrintOutcome } from './printSequence';

const server = new TestServer();

beforeAll(() => server.start());
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  clearNotices();
});

describe('the print sequence', () => {
  it.each<[string, Reply, Reply | null, PrintOutcome, string[]]>([
    ['the order taken', { idRemoteOrder: 5 }, { isRemoteOrder: false }, 'printed', []],
    [
      'the order still queued',
      { idRemoteOrder: 5 },
      { isRemoteOrder: true },
      'notHeard',
      ['El servidor no escuchó la órden de imprimir'],
    ],
    ['nothing queued', { idRemoteOrder: 0 }, null, 'refused', ['Ocurrió un error al imprimir']],
    ['a negative order', { idRemoteOrder: -1 }, null, 'refused', ['Ocurrió un error al imprimir']],
    ['no order in the answer', {}, null, 'refused', ['Ocurrió un error al imprimir']],
    [
      'an order that is not a number',
      { idRemoteOrder: '5' },
      null,
      'refused',
      ['Ocurrió un error al imprimir'],
    ],
    ['the print request failing', DB_DOWN, null, 'failed', ['No hay comunicación con la base de datos.']],
    [
      'the check failing',
      { idRemoteOrder: 5 },
      DB_DOWN,
      'failed',
      ['No hay comunicación con la base de datos.'],
    ],
    ['a check that says nothing of the order', { idRemoteOrder: 5 }, {}, 'failed', []],
  ])('%s', async (_name, printReply, checkReply, outcome, toasts) => {
    server.on('onPrintAccount', printReply);
    if (checkReply !== null) server.on('getExitstIdRemoteOrder', checkReply);
    const waits: number[] = [];
    expect(await printSequence(7, instantSleep(waits))).toBe(outcome);
    await server.roundTrip();
    expect(toastTexts()).toEqual(toasts);
    const paths = server.seen.map((r) => r.path);
    expect(paths).toEqual(
      checkReply === null
        ? ['accounts.php?fn=onPrintAccount&idAccount=7']
        : [
            'accounts.php?fn=onPrintAccount&idAccount=7',
            'accounts.php?fn=getExitstIdRemoteOrder&idRemoteOrder=5',
          ],
    );
    // One wait exactly when there is an order to check, none otherwise; never a second check.
    expect(waits).toEqual(checkReply === null ? [] : [1000]);
  });

  it('checks one second after the print answer has arrived, not before', async () => {
    const clock = new FakeClock();
    const releasePrint = server.hold('onPrintAccount');
    server.on('getExitstIdRemoteOrder', { isRemoteOrder: false });
    const outcome = printSequence(7, clock.sleep);

    // While the print answer is on its way no wait has started.
    await until(() => server.seen.length === 1);
    clock.advance(5000);
    expect(clock.asked).toEqual([]);

    releasePrint({ idRemoteOrder: 9 });
    await until(() => clock.pending === 1);
    expect(clock.asked).toEqual([1000]);
    clock.advance(999);
    await server.roundTrip();
    expect(server.calls()).toEqual(['onPrintAccount']);

    clock.advance(1);
    expect(await outcome).toBe('printed');
    expect(server.calls()).toEqual(['onPrintAccount', 'getExitstIdRemoteOrder']);
  });
});

describe('the print request and its key', () => {
  it('a print whose answer was lost goes out again with its key; once answered, the next print is new', async () => {
    const previous = setRequestTimeoutMs(200);
    try {
      server.on('getExitstIdRemoteOrder', { isRemoteOrder: false });
      server.on('onPrintAccount', () => new Promise(() => undefined));
      expect(await printSequence(7, instantSleep([]))).toBe('failed');
      server.on('onPrintAccount', { idRemoteOrder: 5 });
      expect(await printSequence(8, instantSleep([]))).toBe('printed');
      expect(await printSequence(7, instantSleep([]))).toBe('printed');
      expect(await printSequence(7, instantSleep([]))).toBe('printed');
      const keys = server
        .requests('onPrintAccount')
        .map((r) => [r.query.get('idAccount'), r.headers['idempotency-key']]);
      expect(keys.map(([id]) => id)).toEqual(['7', '8', '7', '7']);
      expect(keys[2][1]).toBe(keys[0][1]);
      expect(new Set(keys.map(([, key]) => key)).size).toBe(3);
    } finally {
      setRequestTimeoutMs(previous);
    }
  });
});
