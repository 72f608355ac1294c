// What the platform sets up before the terminal's first screen: the native HTTP exchange in the Android
// app (the browser keeps fetch), and the screen kept on in a browser (the Android app keeps it on itself).

import { Capacitor } from '@capacitor/core';
import { setHttpExchange } from './http';
import { mesaviaHttpPlugin, nativeExchange } from './http_native';
import { browserWakeLock, startKeepingAwake } from './keep_awake';

export function installPlatform(): void {
  if (Capacitor.isNativePlatform()) {
    setHttpExchange(nativeExchange(mesaviaHttpPlugin()));
    return;
  }
  startKeepingAwake(document, browserWakeLock());
}
