// The Android app: the web build of app/ inside Capacitor. `npx cap sync android` copies the build and
// this configuration into android/ (CI checks that nothing changes when it does).

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.mesavia.terminal',
  appName: 'Mesavia',
  webDir: 'app/dist',
  // Capacitor would log every plugin call's data, config.ini and the session token among them.
  loggingBehavior: 'none',
  android: {
    // The build's code and styles need Chrome 111 (the build's target): on an older WebView Capacitor
    // shows the page below in place of a blank screen.
    minWebViewVersion: 111,
  },
  server: {
    // Plain HTML that any WebView shows: the WebView is too old (or the page could not be loaded).
    errorPath: 'old-webview.html',
  },
  plugins: {
    // Requests go through our own native exchange (MesaviaHttp): CapacitorHttp would decode every
    // answer as UTF-8 and patch window.fetch.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
