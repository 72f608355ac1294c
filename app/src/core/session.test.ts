import { beforeEach, describe, expect, it } from 'vitest';
import { memoryFile } from '../testing/test_server';
import { IniDocument } from './config_file';
import { CONFIG, Main, TOKEN_PLACEHOLDER } from './Main';
import { closeSession, fillSession, setConfig, writeConfigFile } from './session';

const FLAGS = [
  'isAdmin',
  'isEditPrice',
  'isDelArticle',
  'isCancelAccount',
  'isCashier',
  'isShowBtnCancelAccount',
  'isShowBtnEditArticle',
  'isShowBtnDelArticle',
] as const;

let file: ReturnType<typeof memoryFile>;

beforeEach(() => {
  file = memoryFile();
  Main.iniFile = file;
  Main.config = IniDocument.parse([
    '[CONFIG]',
    'urlServer = http://192.168.1.20:8080',
    `token = ${'T'.repeat(32)}`,
  ]);
});

describe('the session', () => {
  it('takes each right from its own key, and only a true value grants it', () => {
    for (const flag of FLAGS) {
      fillSession({ idUser: 4, userName: 'Ana', [flag]: true, isAdmin: flag === 'isAdmin' ? true : 'true' });
      expect(FLAGS.filter((f) => Main[f])).toEqual([flag]);
    }
    expect([Main.idUser, Main.userName]).toEqual([4, 'Ana']);
    fillSession({ idUser: '4' });
    expect([Main.idUser, Main.userName]).toEqual([-1, '']);
  });

  it('closing it stores the placeholder token and forgets the user, but leaves the three button flags', async () => {
    fillSession(Object.fromEntries([['idUser', 4], ['userName', 'Ana'], ...FLAGS.map((f) => [f, true])]));
    Main.idAccountOpenSelected = 12;
    closeSession();
    await writeConfigFile();
    expect(file.text).toContain(`token = ${TOKEN_PLACEHOLDER}`);
    expect(file.text).toContain('urlServer = http://192.168.1.20:8080');
    expect([Main.idUser, Main.userName, Main.idAccountOpenSelected]).toEqual([-1, '', -1]);
    expect(FLAGS.filter((f) => Main[f])).toEqual([
      'isShowBtnCancelAccount',
      'isShowBtnEditArticle',
      'isShowBtnDelArticle',
    ]);
  });

  it('writes the file in the order asked, so the last document wins', async () => {
    setConfig('token', 'A'.repeat(32));
    void writeConfigFile();
    setConfig('token', 'B'.repeat(32));
    await writeConfigFile();
    expect(file.writes.map((w) => /token = (\w)/.exec(w)?.[1])).toEqual(['A', 'B']);
  });

  it('refuses to set a key in a document without the section', () => {
    Main.config = new IniDocument();
    expect(setConfig('token', 'x')).toBe(false);
    expect(Main.config.hasSection(CONFIG)).toBe(false);
  });
});
