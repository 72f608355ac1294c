// The start screen's state: loads config.ini (or makes it on a first run) and connects to the server.

import { deviceIdentity, isNativeApp, type DeviceIdentity } from '../platform/device';
import { appDataFile, type AppFile } from '../platform/files';
import { IniDocument, IniError } from '../core/config_file';
import { CONFIG, FUNCTIONS_PATH, Main, TOKEN_PLACEHOLDER } from '../core/Main';
import { navigator } from '../core/navigator';
import { callServer } from '../core/server_functions';
import { setConfig, writeConfigFile } from '../core/session';
import { State } from '../core/state';

/** The Android build's first server: a LAN address set when the app is built. */
const NATIVE_DEFAULT_SERVER: string = import.meta.env?.VITE_DEFAULT_SERVER ?? 'http://192.168.1.100:8080';

export function defaultServerAddress(): string {
  if (isNativeApp() || typeof location === 'undefined') return NATIVE_DEFAULT_SERVER;
  return location.origin;
}

export const CONFIG_FILE_NAME = 'config.ini';
/** The keys of config.ini that tell the device, in the order of a first run. */
const DEVICE_KEYS = ['deviceUuid', 'deviceMark', 'deviceModel'] as const;
export const MSG_CONFIG_DAMAGED = 'El archivo config.ini está dañado';

/** Where the start screen finds config.ini and the device's identity: the platform's, or a test's. */
export interface StartSources {
  openConfigFile(): Promise<AppFile>;
  deviceIdentity(): Promise<DeviceIdentity>;
}

const PLATFORM_SOURCES: StartSources = {
  openConfigFile: () => appDataFile(CONFIG_FILE_NAME),
  deviceIdentity,
};

/** Whether `text` is a document as the writer writes it, complete: it ends its last line and has CONFIG. */
function isWholeDocument(text: string): boolean {
  if (!text.endsWith('\n')) return false;
  try {
    return IniDocument.parse(IniDocument.splitLines(text)).hasSection(CONFIG);
  } catch (e) {
    if (e instanceof IniError) return false;
    throw e;
  }
}

/**
 * The text of config.ini, or null when there is none to speak of: no file, or one that is empty or holds
 * only blanks (what a write torn before its first line leaves). A new file left beside it by a write that
 * did not end takes its place when the file itself is missing or empty and the new one is complete (the
 * write got as far as removing the old file); otherwise it is dropped.
 */
export async function readConfigText(file: AppFile): Promise<string | null> {
  const text = (await file.exists()) ? await file.readText() : null;
  const isNone = text === null || text.trim() === '';
  const leftover = await file.readLeftover();
  if (leftover !== null) {
    if (isNone && isWholeDocument(leftover)) {
      await file.writeText(leftover);
      return leftover;
    }
    await file.discardLeftover();
  }
  return isNone ? null : text;
}

export class _MainState extends State {
  serverAddress = '';
  isBusy = false;
  /** Why config.ini could not be used, for the screen to say; null while it could. */
  configError: string | null = null;

  constructor(private readonly sources: StartSources = PLATFORM_SOURCES) {
    super();
  }

  override initState(): void {
    void this._onLoadConfigFile();
  }

  setServerAddress(text: string): void {
    this.setState(() => (this.serverAddress = text));
  }

  async _onLoadConfigFile(): Promise<void> {
    try {
      const file = await this.sources.openConfigFile();
      Main.iniFile = file;
      const text = await readConfigText(file);
      const config = text === null ? new IniDocument() : IniDocument.parse(IniDocument.splitLines(text));
      Main.config = config;
      // What the file lacks (all of it on a first run) takes its first-run value, and the file is written
      // back whole: without the section or its token nothing of a login could be kept.
      if (await this._onCompleteConfig(config)) await file.writeText(config.toString());
    } catch (e) {
      // A file that cannot be read or made: the field stays empty and nothing connects. One that cannot
      // be understood is said on the screen, so that someone can mend or remove it.
      if (e instanceof IniError)
        this.setState(() => (this.configError = `${MSG_CONFIG_DAMAGED}: ${e.message}.`));
      return;
    }
    this.setState(() => (this.serverAddress = Main.config.get(CONFIG, 'urlServer') ?? ''));
    void this.btnConnectTap();
  }

  /** Gives `config` the section and keys it lacks, with their first-run values; true when it lacked any. */
  private async _onCompleteConfig(config: IniDocument): Promise<boolean> {
    const missing = (key: string) => config.get(CONFIG, key) === null;
    const keys = ['urlServer', 'token', ...DEVICE_KEYS];
    if (config.hasSection(CONFIG) && !keys.some(missing)) return false;
    if (!config.hasSection(CONFIG)) config.addSection(CONFIG);
    if (missing('urlServer')) config.set(CONFIG, 'urlServer', defaultServerAddress());
    if (missing('token')) config.set(CONFIG, 'token', TOKEN_PLACEHOLDER);
    if (DEVICE_KEYS.some(missing)) {
      const device = await this.sources.deviceIdentity();
      const values = { deviceUuid: device.uuid, deviceMark: device.mark, deviceModel: device.model };
      for (const key of DEVICE_KEYS) if (missing(key)) config.set(CONFIG, key, values[key] ?? 'null');
    }
    return true;
  }

  async btnConnectTap(): Promise<void> {
    this.setState(() => (this.isBusy = true));
    Main.uriServer = this.serverAddress + FUNCTIONS_PATH;
    const key = (k: string) => Main.config.get(CONFIG, k) ?? null;
    const answer = await callServer('getIdDevice', {
      uuid: key('deviceUuid'),
      mark: key('deviceMark'),
      model: key('deviceModel'),
    });
    this.setState(() => (this.isBusy = false));
    if (!answer.isSuccess) return;
    if (setConfig('urlServer', this.serverAddress)) void writeConfigFile();
    if (answer.fields.idDevice !== null) Main.idDevice = answer.fields.idDevice;
    if (this.mounted) navigator.replace('/login');
  }
}
