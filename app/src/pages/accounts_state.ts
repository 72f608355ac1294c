// The accounts history screen's state.

import { navigator } from '../core/navigator';
import { State } from '../core/state';

export class _AccountsPageState extends State {
  _btnBackTap(): void {
    navigator.closeState(this);
  }
}
