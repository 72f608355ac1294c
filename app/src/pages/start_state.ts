// The start screen's state: loads config.ini (or makes it on a first run) and connects to the server.

import { deviceIdentity, isNativeApp } from '../platform/device';
import { appDataFile } from '../platform/files';
import { IniDocument } from '../core/config_file';
import { CONFIG, FUNCTIONS_PATH, Main, TOKEN_PLACEHOLDER } from '../core/Main';
import { navigator } from '../core/navigator';
import { onExecuteGet, queryText } from '../core/server_client';
import { setConfig, writeConfigFile } from '../core/session';
import { State } from '../core/state';

/** The Android build's first server: a LAN address set when the app is built. */
const NATIVE_DEFAULT_SERVER: string = import.meta.env?.VITE_DEFAULT_SERVER ?? 'http://192.168.1.100:8080';

export function defaultServerAddress(): string {
  if (isNativeApp() || typeof location === 'undefined') return NATIVE_DEFAULT_SERVER;
  return location.origin;
}

export class _MainState extends State {
  serverAddress = '';
  isBusy = false;

  override initState(): void {
    void this._onLoadConfigFile();
  }

  setServerAddress(text: string): void {
    this.setState(() => (this.serverAddress = text));
  }

  async _onLoadConfigFile(): Promise<void> {
    try {
      const file = await appDataFile('config.ini');
      Main.iniFile = file;
      if (await file.exists()) {
        Main.config = IniDocument.parse(IniDocument.splitLines(await file.readText()));
      } else {
        Main.config.addSection(CONFIG);
        Main.config.set(CONFIG, 'urlServer', defaultServerAddress());
        Main.config.set(CONFIG, 'token', TOKEN_PLACEHOLDER);
        const device = await deviceIdentity();
        Main.config.set(CONFIG, 'deviceUuid', device.uuid ?? 'null');
        Main.config.set(CONFIG, 'deviceMark', device.mark ?? 'null');
        Main.config.set(CONFIG, 'deviceModel', device.model ?? 'null');
        await file.writeText(Main.config.toString());
      }
    } catch {
      // A file that cannot be read, made or understood: the field stays empty and nothing connects.
      return;
    }
    this.setState(() => (this.serverAddress = Main.config.get(CONFIG, 'urlServer') ?? ''));
    void this.btnConnectTap();
  }

  async btnConnectTap(): Promise<void> {
    this.setState(() => (this.isBusy = true));
    Main.uriServer = this.serverAddress + FUNCTIONS_PATH;
    const key = (k: string) => queryText(Main.config.get(CONFIG, k));
    const answer = await onExecuteGet(
      `token.php?fn=getIdDevice&uuid=${key('deviceUuid')}&mark=${key('deviceMark')}&model=${key('deviceModel')}`,
    );
    this.setState(() => (this.isBusy = false));
    if (!answer.isSuccess) return;
    if (setConfig('urlServer', this.serverAddress)) void writeConfigFile();
    if (typeof answer.idDevice === 'number' && Number.isInteger(answer.idDevice)) {
      Main.idDevice = answer.idDevice;
    }
    if (this.mounted) navigator.replace('/login');
  }
}
