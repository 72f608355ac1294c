// The login screen's state: the stored token first, otherwise the list of users and a password.

import { tryDecodeList } from '../classes/json_fields';
import { User } from '../classes/user_class';
import { Main, TOKEN_PLACEHOLDER } from '../core/Main';
import { navigator } from '../core/navigator';
import { showScaffoldMessenger, showToast } from '../core/notifications';
import { callServer, sendToServer } from '../core/server_functions';
import { fillSession, setConfig, writeConfigFile } from '../core/session';
import { State } from '../core/state';

export const MSG_EMPTY_PASSWORD = 'Contraseña vacía.';
export const MSG_NO_USER = 'Selecciona tu usuario';
export const MSG_WRONG_PASSWORD = 'Contraseña incorrecta';

export class _LoginPageState extends State {
  selectedUser: User | null = null;
  password = '';
  /** The form's messages, shown under their fields after a check. */
  passwordError: string | null = null;
  userError: string | null = null;
  isBusy = false;

  override initState(): void {
    void this._onGetDataUserFromToken();
  }

  setPassword(text: string): void {
    this.setState(() => (this.password = text));
  }

  selectUser(user: User): void {
    this.setState(() => {
      this.selectedUser = user;
      this.userError = null;
    });
  }

  async _onGetDataUserFromToken(): Promise<void> {
    // The placeholder belongs to no user: the server is certain to refuse it, and silently, so it is not
    // asked about it. A stored real token is always asked about.
    const answer = Main.token() === TOKEN_PLACEHOLDER ? null : await callServer('getDataUserFromToken');
    if (answer?.isSuccess) {
      fillSession(answer.fields);
      showScaffoldMessenger(this, `Bienvenid@ ${Main.userName}`, { isRed: false });
      if (this.mounted) navigator.replace('/tables');
      return;
    }
    setConfig('token', TOKEN_PLACEHOLDER);
    await this._onLoadUsersList();
  }

  async _onLoadUsersList(): Promise<void> {
    // The user chosen from the previous list goes with it: nobody can be logged in who is not shown.
    this.setState(() => {
      User.usersList = [];
      this.selectedUser = null;
    });
    const answer = await callServer('getUsersMinimal');
    const users = answer.isSuccess ? tryDecodeList(answer.fields.users, User.fromJson) : null;
    if (users === null) return;
    this.setState(() => {
      User.usersList = users;
      if (users.length > 0) this.selectedUser = users[0];
    });
  }

  async _btnInputTap(): Promise<void> {
    if (this.isBusy) return;
    const passwordError = this.password === '' ? MSG_EMPTY_PASSWORD : null;
    const userError = this.selectedUser === null ? MSG_NO_USER : null;
    this.setState(() => {
      this.passwordError = passwordError;
      this.userError = userError;
    });
    if (passwordError) return;
    if (userError) {
      // No user to log in: the list failed or was empty. Ask for it again.
      if (User.usersList.length === 0) void this._onLoadUsersList();
      return;
    }
    this.setState(() => (this.isBusy = true));
    const body = { idUser: this.selectedUser!.id, pass: this.password };
    this.setState(() => (this.password = ''));
    const answer = await sendToServer('getToken', body);
    const token = answer.fields.token;
    if (answer.isSuccess && token !== null) {
      if (token.length <= 1) {
        if (token === '0') showToast(MSG_WRONG_PASSWORD);
        else if (token === '1') showToast('Usuario no autorizado');
      } else {
        setConfig('token', token);
        void writeConfigFile();
        void this._onGetDataUserFromToken();
      }
    } else {
      showToast(MSG_WRONG_PASSWORD);
    }
    this.setState(() => (this.isBusy = false));
  }
}
