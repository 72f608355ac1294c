// The delete-account dialog's state: confirms and deletes the table screen's selected account.

import { Account } from '../classes/account_class';
import { DialogState } from '../core/dialog';
import { Main } from '../core/Main';
import { showToast } from '../core/notifications';
import { callServer } from '../core/server_functions';

export const MSG_DELETE_REFUSED = 'Ocurrió un error al eliminar';

export class _DelAccountDialogState extends DialogState<boolean> {
  isDeleting = false;

  constructor(readonly onReloadAccounts: () => unknown) {
    super();
  }

  _btnCancelTap(): void {
    this.close(false);
  }

  /*
   * After a dismissal the answer still counts: a deleted account is deselected and the table screen
   * reloaded, so it does not keep showing an account that is gone.
   */
  async _btnAcceptTap(): Promise<void> {
    if (this.isDeleting) return;
    // The account deleted is the one selected when the request goes out.
    const id = Account.accountOpenSelected?.id;
    if (id === null || id === undefined) {
      showToast(MSG_DELETE_REFUSED);
      return;
    }
    this.setState(() => (this.isDeleting = true));
    try {
      const answer = await callServer('delAccount', { idAccount: id });
      if (!answer.isSuccess) return;
      if (answer.fields.isDeleted === true) {
        Main.idAccountOpenSelected = -1;
        void this.onReloadAccounts();
        this.close(true);
      } else {
        showToast(MSG_DELETE_REFUSED);
      }
    } finally {
      this.setState(() => (this.isDeleting = false));
    }
  }
}
