// The delete-item dialog's state: confirms and deletes one item of the open account. Its result decides
// whether the swiped row goes: true only when the server deleted the item.

import { DialogState } from '../core/dialog';
import { navigator } from '../core/navigator';
import { showToast } from '../core/notifications';
import { callServer } from '../core/server_functions';

export const MSG_DELETE_ITEM_REFUSED = 'Ocurrió un error al eliminar producto de la cuenta';

export class _DelArticleDialogState extends DialogState<boolean> {
  isDeleting = false;

  /**
   * `onDeletedAfterClose` runs when the server confirms the deletion only after the dialog was already
   * cancelled or dismissed (and its row put back), so the opener can still take the item away.
   */
  constructor(
    readonly idItem: number,
    readonly onDeletedAfterClose?: () => void,
  ) {
    super();
  }

  _btnCancelTap(): void {
    this.close(false);
  }

  async _btnDelTap(): Promise<void> {
    if (this.isDeleting) return;
    this.setState(() => (this.isDeleting = true));
    const answer = await callServer('delItemAccount', { idItem: this.idItem });
    const isDeleted = answer.isSuccess && answer.fields.isDeleted === true;
    if (!isDeleted) showToast(MSG_DELETE_ITEM_REFUSED);
    this.setState(() => (this.isDeleting = false));
    if (navigator.isOpen(this)) this.close(isDeleted);
    else if (isDeleted) this.onDeletedAfterClose?.();
  }
}
