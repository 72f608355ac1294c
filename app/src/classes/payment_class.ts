import { real, type JsonValue } from '../core/json_encoder';
import { multiLine, realFieldText, fieldText } from './json_fields';

/** One payment of a collection. */
export class Payment {
  id: number | null = null;
  paymentName: string | null = null;
  amount: number | null = null;
  isReturnChange: boolean | null = null;

  constructor(init: Partial<Payment> = {}) {
    Object.assign(this, init);
  }

  toJson(): { [key: string]: JsonValue } {
    return {
      id: this.id,
      paymentName: this.paymentName,
      amount: this.amount === null ? null : real(this.amount),
      isReturnChange: this.isReturnChange,
    };
  }

  toString(): string {
    return multiLine('Payment', [
      ['id', fieldText(this.id)],
      ['paymentName', fieldText(this.paymentName)],
      ['amount', realFieldText(this.amount)],
      ['isReturnChange', fieldText(this.isReturnChange)],
    ]);
  }
}
