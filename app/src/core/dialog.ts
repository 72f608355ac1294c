// Base of the dialogs' state classes: a dialog closes itself with a result, and only while it is open,
// so that an answer arriving after a tap outside closes nothing else.

import { navigator } from './navigator';
import { State } from './state';

export abstract class DialogState<T = void> extends State {
  /** Phantom member that ties the dialog to the type of its result. */
  declare readonly _result?: T;

  close(result?: T): void {
    navigator.closeState(this, result);
  }

  /** A tap outside the dialog (or the system back): by default it closes without a result. */
  _onDismiss(): void {
    this.close();
  }
}
