import { real, type JsonValue } from '../main/json_encoder';
import { multiLine, realValueText, valueText } from './json_fields';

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
      ['id', valueText(this.id)],
      ['paymentName', valueText(this.paymentName)],
      ['amount', realValueText(this.amount)],
      ['isReturnChange', valueText(this.isReturnChange)],
    ]);
  }
}
