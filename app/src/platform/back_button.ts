// The system's back action: Android's back button, or the browser's back button. Either one is handed
// to a single handler; the browser's history never leaves the app.

import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export function listenBackButton(handler: () => void): void {
  if (Capacitor.isNativePlatform()) {
    void App.addListener('backButton', () => handler());
    return;
  }
  // Keep one extra entry in the history: a back consumes it, we put it back and report the back.
  history.replaceState({ mesavia: 'base' }, '');
  history.pushState({ mesavia: 'top' }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ mesavia: 'top' }, '');
    handler();
  });
}
