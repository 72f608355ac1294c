// The side panel's state: the accounts history, closing the session, ending the app.

import { navigator } from '../core/navigator';
import { closeSession } from '../core/session';
import { State } from '../core/state';

export class EndDrawerGlobal extends State {
  _btnCloseTap(): void {
    navigator.closeState(this);
  }

  _btnAccountsTap(): void {
    navigator.closeState(this);
    navigator.open('/accounts');
  }

  _btnCloseSessionTap(): void {
    closeSession();
    navigator.resetTo('/login');
  }
}

/** Opens the side panel over the current screen. */
export function openEndDrawer(): void {
  navigator.showDrawer(new EndDrawerGlobal());
}
