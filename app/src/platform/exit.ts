// Ending the app: Android finishes the activity; a browser tab cannot be closed by the page, so the
// web build shows a screen saying that the app was closed.

import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { letScreenSleep } from './keep_awake';

let onWebExit: () => void = () => {};

export function setWebExitHandler(handler: () => void): void {
  onWebExit = handler;
}

export function exitApp(): void {
  if (Capacitor.isNativePlatform()) {
    void App.exitApp();
    return;
  }
  letScreenSleep();
  onWebExit();
}
