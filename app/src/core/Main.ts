// Main: the session state of the whole process, one static field each: the configuration, the server's
// address, this terminal's id, the logged-in user and their rights, and the account to select at a table.

import { IniDocument } from './config_file';
import type { AppFile } from '../platform/files';

export const TOKEN_PLACEHOLDER = '7391528460917253';
export const CONFIG = 'CONFIG';
export const FUNCTIONS_PATH = '/web-mesavia/src/db/';

export class Main {
  static config: IniDocument = new IniDocument();
  static iniFile: AppFile | null = null;
  static uriServer: string | null = null;
  /** The server's id of this terminal; 0 until the first successful connection. */
  static idDevice = 0;
  static idUser = 0;
  static userName = '';
  static idAccountOpenSelected = -1;
  static isAdmin = false;
  static isEditPrice = false;
  static isDelArticle = false;
  static isCancelAccount = false;
  static isCashier = false;
  static isShowBtnCancelAccount = false;
  static isShowBtnEditArticle = false;
  static isShowBtnDelArticle = false;

  /** The stored token, read anew for every request. */
  static token(): string | null {
    return Main.config.get(CONFIG, 'token');
  }
}
