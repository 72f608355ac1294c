// The accounts history screen's state.

import { navigator } from '../main/navigator';
import { State } from '../main/state';

export class _AccountsPageState extends State {
  _btnBackTap(): void {
    navigator.closeState(this);
  }
}
