// Registers the web terminal's service worker (service_worker.ts), which keeps the terminal's files so that
// it opens while its server cannot be reached. Only in a browser, and only where the browser allows one
// (an https:// address or localhost); the Android app carries its files itself.

import { isNativeApp } from './device';

/** The worker as the build writes it, beside the page: its scope is the terminal's address. */
export const SERVICE_WORKER_FILE = './sw.js';

export async function registerServiceWorker(): Promise<void> {
  if (import.meta.env?.PROD !== true || isNativeApp()) return;
  if (!('serviceWorker' in navigator) || !isSecureContext) return;
  try {
    await navigator.serviceWorker.register(SERVICE_WORKER_FILE);
  } catch {
    // Without it the terminal works as before: it needs its server to open.
  }
}
