// What the platform tells of the device: its identifier, maker and model.

import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export interface DeviceIdentity {
  uuid: string | null;
  mark: string | null;
  model: string | null;
}

export async function deviceIdentity(): Promise<DeviceIdentity> {
  const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  if (Capacitor.getPlatform() === 'ios') {
    return { uuid: text(id.identifier), mark: 'Apple', model: text(info.model) };
  }
  return { uuid: text(id.identifier), mark: text(info.manufacturer), model: text(info.model) };
}

/** True inside the Android (or iOS) app, false in a browser. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}
