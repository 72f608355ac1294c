// Changes to the session state and config.ini that several screens share.

import { readAnswer } from '../../../common/protocol';
import { IniError } from './config_file';
import { CONFIG, Main, TOKEN_PLACEHOLDER } from './Main';

let writing: Promise<void> = Promise.resolve();

/** Sets a key of the "CONFIG" section; false when the document has no such section (a broken file). */
export function setConfig(key: string, value: string): boolean {
  try {
    Main.config.set(CONFIG, key, value);
    return true;
  } catch (e) {
    if (e instanceof IniError) return false;
    throw e;
  }
}

/**
 * Writes the whole document over config.ini. The document in memory is the truth at once; the writes
 * themselves go out one after another, in the order they were asked for.
 */
export function writeConfigFile(): Promise<void> {
  const file = Main.iniFile;
  if (!file) return writing;
  const text = Main.config.toString();
  writing = writing.then(() => file.writeText(text)).catch(() => undefined);
  return writing;
}

/** Fills the session from the answer of getDataUserFromToken. */
export function fillSession(answer: Record<string, unknown>): void {
  const user = readAnswer('getDataUserFromToken', answer);
  Main.idUser = user.idUser ?? -1;
  Main.userName = user.userName ?? '';
  Main.isAdmin = user.isAdmin === true;
  Main.isEditPrice = user.isEditPrice === true;
  Main.isDelArticle = user.isDelArticle === true;
  Main.isCancelAccount = user.isCancelAccount === true;
  Main.isCashier = user.isCashier === true;
  Main.isShowBtnCancelAccount = user.isShowBtnCancelAccount === true;
  Main.isShowBtnEditArticle = user.isShowBtnEditArticle === true;
  Main.isShowBtnDelArticle = user.isShowBtnDelArticle === true;
}

/**
 * Forgets the user: the placeholder token is stored and the session fields are reset. The three
 * `isShowBtn…` flags are left as they are: only the working screens read them, none is reachable again
 * before the next login, and that login overwrites all eight flags. Nothing is sent to the server.
 */
export function closeSession(): void {
  if (setConfig('token', TOKEN_PLACEHOLDER)) void writeConfigFile();
  Main.idUser = -1;
  Main.userName = '';
  Main.isAdmin = false;
  Main.isEditPrice = false;
  Main.isDelArticle = false;
  Main.isCancelAccount = false;
  Main.isCashier = false;
  Main.idAccountOpenSelected = -1;
}
