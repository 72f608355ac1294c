import { describe, expect, it } from 'vitest';
import { isKeyed, PendingKeys, type Reply } from './server_functions';

const reply = (isLost: boolean, key: string | null): Reply<'onPrintAccount'> => ({
  isSuccess: false,
  isLost,
  error: null,
  fields: { idRemoteOrder: null },
  key,
});

describe('the keys of operations', () => {
  it("go with every write but the login, with the print, and with the device's registration", () => {
    const keyed = ['addItemAtAccount', 'delAccount', 'onCollectAccount', 'onPrintAccount', 'getIdDevice'];
    expect(keyed.every((n) => isKeyed(n as never))).toBe(true);
    expect(
      ['getToken', 'getItemsOfAccount', 'getExitstIdRemoteOrder', 'getTables'].some((n) =>
        isKeyed(n as never),
      ),
    ).toBe(false);
  });

  it('of a lost answer are kept for the next sending, a few minutes at most; an answer or a known outcome ends them', () => {
    let now = 0;
    const keys = new PendingKeys(1000, () => now);
    keys.settle('7', reply(true, 'k1'));
    expect(keys.optionsFor('7')).toEqual({ key: 'k1' });
    expect(keys.optionsFor('8')).toEqual({});
    now = 1001;
    expect(keys.optionsFor('7')).toEqual({});
    keys.settle('7', reply(true, 'k2'));
    keys.settle('7', reply(false, 'k3'));
    expect(keys.optionsFor('7')).toEqual({});
    keys.settle('7', reply(true, 'k4'));
    keys.forget('7');
    expect(keys.optionsFor('7')).toEqual({});
  });
});
