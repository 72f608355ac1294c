import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Main } from '../core/Main';
import { navigator } from '../core/navigator';
import { FakeClock, instantSleep } from '../testing/fake_clock';
import { clearNavigator, clearNotices, TestServer, toastTexts, until } from '../testing/test_server';
import { _PrintAccountDialogState } from './tableSelected_printAccountDialog_state';

const server = new TestServer();

function open(sleep = instantSleep()) {
  const state = new _PrintAccountDialogState(sleep);
  let redraws = 0;
  state.subscribe(() => redraws++);
  const result = navigator.showDialog(state);
  return { state, result, redraws: () => redraws };
}

beforeAll(() => server.start());
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  clearNotices();
  Main.idAccountOpenSelected = 7;
});
afterEach(() => clearNavigator());

describe('the print dialog', () => {
  it('prints the selected account and closes once the order was taken', async () => {
    server.on('onPrintAccount', { idRemoteOrder: 3 });
    server.on('getExitstIdRemoteOrder', { isRemoteOrder: false });
    const { state, result } = open();
    await state._btnPrintTap();
    expect(server.last('onPrintAccount')?.query.get('idAccount')).toBe('7');
    expect(navigator.isOpen(state)).toBe(false);
    expect(await result).toBeUndefined();
    expect(toastTexts()).toEqual([]);
  });

  it.each([
    ['not heard', { idRemoteOrder: 3 }, 'El servidor no escuchó la órden de imprimir'],
    ['refused', { idRemoteOrder: 0 }, 'Ocurrió un error al imprimir'],
  ])('%s: stays open, ready to print again', async (_name, printReply, toast) => {
    server.on('onPrintAccount', printReply);
    server.on('getExitstIdRemoteOrder', { isRemoteOrder: true });
    const { state } = open();
    await state._btnPrintTap();
    expect([navigator.isOpen(state), state.isPrinting, toastTexts()]).toEqual([true, false, [toast]]);
    // A second press sends a new print request.
    await state._btnPrintTap();
    expect(server.requests('onPrintAccount')).toHaveLength(2);
  });

  it('is busy while printing; a second press then sends nothing', async () => {
    const release = server.hold('onPrintAccount');
    const { state } = open();
    const printing = state._btnPrintTap();
    expect(state.isPrinting).toBe(true);
    void state._btnPrintTap();
    await until(() => server.seen.length === 1);
    await server.roundTrip();
    expect(server.calls()).toEqual(['onPrintAccount']);
    release({ idRemoteOrder: 0 });
    await printing;
    expect(state.isPrinting).toBe(false);
  });

  it('cancelled half-way: closes at once; the sequence ends unseen but its message is shown', async () => {
    const clock = new FakeClock();
    server.on('onPrintAccount', { idRemoteOrder: 4 });
    server.on('getExitstIdRemoteOrder', { isRemoteOrder: true });
    const { state, result, redraws } = open(clock.sleep);
    const printing = state._btnPrintTap();
    await until(() => clock.pending === 1);
    state._btnCancelTap();
    expect(await result).toBeUndefined();
    const redrawsAtClose = redraws();

    clock.advance(1000);
    await printing;
    expect(server.calls()).toEqual(['onPrintAccount', 'getExitstIdRemoteOrder']);
    expect(toastTexts()).toEqual(['El servidor no escuchó la órden de imprimir']);
    expect(redraws()).toBe(redrawsAtClose);
  });
});
