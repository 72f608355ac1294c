// The Android project and the installable web build against what they must hold: the files that
// `npx cap sync` writes agree with capacitor.config.ts, nothing is backed up, cleartext reaches the LAN,
// our HTTP plugin is registered under the name the web side calls, and the icons are there.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';
import { PLUGIN_NAME } from './http_native';

const ROOT = join(import.meta.dirname, '..', '..', '..');
const MAIN = join(ROOT, 'android', 'app', 'src', 'main');
const read = (...path: string[]) => readFileSync(join(...path), 'utf8');

/** The attributes of the first `<tag ...>` in an XML text. */
function attributes(xml: string, tag: string): Record<string, string> {
  const open = new RegExp(`<${tag}\\b([^>]*)>`).exec(xml);
  if (!open) throw new Error(`no <${tag}>`);
  return Object.fromEntries([...open[1].matchAll(/([\w:]+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/**
 * Whether aapt leaves a file out of the app's assets by the `ignoreAssetsPattern` of build.gradle: tokens
 * split by ":", a "!" before one only keeps it quiet, "*" at either end stands for any start or end, case
 * aside; `<dir>` and `<file>` limit a token to folders or files.
 */
function isIgnoredAsset(pattern: string, name: string, isDir = false): boolean {
  return pattern.split(':').some((raw) => {
    let token = raw.replace(/^!/, '').toLowerCase();
    if (token.startsWith('<dir>')) {
      if (!isDir) return false;
      token = token.slice(5);
    } else if (token.startsWith('<file>')) {
      if (isDir) return false;
      token = token.slice(6);
    }
    const n = name.toLowerCase();
    if (token.startsWith('*')) return n.endsWith(token.slice(1));
    if (token.endsWith('*')) return n.startsWith(token.slice(0, -1));
    return n === token;
  });
}

function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('capacitor.config.ts', () => {
  it('keeps Capacitor from logging plugin calls and from taking over HTTP', () => {
    expect(config.loggingBehavior).toBe('none');
    expect(config.plugins?.CapacitorHttp?.enabled).toBe(false);
    expect(config.webDir).toBe('app/dist');
  });

  it('is the one that `npx cap sync` copied into the Android project', () => {
    const synced = JSON.parse(read(MAIN, 'assets', 'capacitor.config.json'));
    expect(synced).toEqual(JSON.parse(JSON.stringify(config)));
  });
});

describe('the Android project', () => {
  const manifest = read(MAIN, 'AndroidManifest.xml');
  const application = attributes(manifest, 'application');

  it('lets nothing of the app leave the device: no backup, no device transfer', () => {
    expect(application['android:allowBackup']).toBe('false');
    expect(application['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const rules = read(MAIN, 'res', 'xml', 'data_extraction_rules.xml');
    const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(body, section).not.toMatch(/<include\b/);
      for (const domain of [...domains, ...domains.slice(0, 4).map((d) => `device_${d}`)]) {
        expect(body, `${section} ${domain}`).toMatch(new RegExp(`<exclude domain="${domain}" path="\\." />`));
      }
    }
  });

  it('allows cleartext to any host: the server is a LAN address typed by the user', () => {
    expect(application['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    const security = read(MAIN, 'res', 'xml', 'network_security_config.xml');
    expect(attributes(security, 'base-config').cleartextTrafficPermitted).toBe('true');
    expect(security).not.toMatch(/<domain-config\b/);
    expect(manifest).toMatch(/<uses-permission android:name="android\.permission\.INTERNET" \/>/);
  });

  it("carries the app's id and name", () => {
    const strings = read(MAIN, 'res', 'values', 'strings.xml');
    const value = (name: string) => new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];
    expect(value('app_name')).toBe(config.appName);
    expect(value('package_name')).toBe(config.appId);
    const gradle = read(ROOT, 'android', 'app', 'build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace "${config.appId}"`);
  });

  it('lives through changes of the display and of the keyboard: a new activity would start over', () => {
    const activity = attributes(manifest, 'activity');
    const changes = activity['android:configChanges'].split('|');
    const display = [
      'orientation',
      'screenSize',
      'smallestScreenSize',
      'screenLayout',
      'density',
      'fontScale',
    ];
    for (const change of [...display, 'keyboard', 'keyboardHidden', 'navigation', 'uiMode', 'locale']) {
      expect(changes, change).toContain(change);
    }
    // Below Android 15 the window is made smaller for the keyboard; from 15 on MainActivity does it.
    expect(activity['android:windowSoftInputMode']).toBe('adjustResize');
  });

  it('asks for a WebView as new as the build needs, and has a page for an older one', async () => {
    const vite = await resolveConfig(
      { configFile: join(ROOT, 'app', 'vite.config.ts'), logLevel: 'silent' },
      'build',
    );
    const chrome = [vite.build.target].flat().map((t) => Number(/^chrome(\d+)$/.exec(String(t))?.[1] ?? 0));
    expect(Math.max(...chrome)).toBeGreaterThan(60);
    expect(config.android?.minWebViewVersion).toBeGreaterThanOrEqual(Math.max(...chrome));
    // Plain HTML: nothing in it that an old WebView could fail on.
    const page = read(ROOT, 'app', 'public', config.server!.errorPath!);
    expect(page).toContain('<html lang="es">');
    expect(page).not.toMatch(/<script\b|<link\b|var\(/);
  });

  it("leaves the build's compressed copies out of the app, and every file its own server sends in", () => {
    const gradle = read(ROOT, 'android', 'app', 'build.gradle');
    const pattern = /ignoreAssetsPattern '([^']*)'/.exec(gradle)?.[1] ?? '';
    const files = ['index.html', 'old-webview.html', 'index-Bx1.js', 'index-Bx1.css', 'manifest.webmanifest'];
    for (const file of [...files, 'logo_text_white_192px.png', 'icon-192.png']) {
      expect(isIgnoredAsset(pattern, file), file).toBe(false);
    }
    for (const file of files.flatMap((f) => [`${f}.br`, `${f}.gz`]))
      expect(isIgnoredAsset(pattern, file), file).toBe(true);
    // The template's own: hidden files and editors' copies.
    expect(isIgnoredAsset(pattern, '.DS_Store')).toBe(true);
    expect(isIgnoredAsset(pattern, 'assets', true)).toBe(false);
  });

  it('registers our HTTP plugin in MainActivity, under the name the web side calls', () => {
    const javaDir = join(MAIN, 'java', ...config.appId!.split('.'));
    const activity = read(javaDir, 'MainActivity.java');
    const onCreate =
      /void onCreate\(Bundle savedInstanceState\) \{([\s\S]*?)\n {4}\}/.exec(activity)?.[1] ?? '';
    const register = onCreate.indexOf('registerPlugin(MesaviaHttpPlugin.class);');
    expect(register).toBeGreaterThanOrEqual(0);
    expect(register).toBeLessThan(onCreate.indexOf('super.onCreate(savedInstanceState);'));
    expect(onCreate).toContain('FLAG_KEEP_SCREEN_ON');
    expect(read(javaDir, 'MesaviaHttpPlugin.java')).toContain(`@CapacitorPlugin(name = "${PLUGIN_NAME}")`);
  });

  it('lists every Capacitor plugin of package.json for the native build', () => {
    const pkg = JSON.parse(read(ROOT, 'package.json'));
    const wanted = Object.keys(pkg.dependencies)
      .filter(
        (name) => name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android'].includes(name),
      )
      .sort();
    const listed = JSON.parse(read(MAIN, 'assets', 'capacitor.plugins.json')) as { pkg: string }[];
    expect(listed.map((p) => p.pkg).sort()).toEqual(wanted);
  });

  it.each([
    ['mdpi', 48, 108],
    ['hdpi', 72, 162],
    ['xhdpi', 96, 216],
    ['xxhdpi', 144, 324],
    ['xxxhdpi', 192, 432],
  ])('has launcher icons of the right sizes for %s', (density, icon, foreground) => {
    const dir = join(MAIN, 'res', `mipmap-${density}`);
    expect(pngSize(join(dir, 'ic_launcher.png'))).toEqual([icon, icon]);
    expect(pngSize(join(dir, 'ic_launcher_round.png'))).toEqual([icon, icon]);
    expect(pngSize(join(dir, 'ic_launcher_foreground.png'))).toEqual([foreground, foreground]);
  });
});

describe('the installable web build', () => {
  const PUBLIC = join(ROOT, 'app', 'public');
  const manifest = JSON.parse(read(PUBLIC, 'manifest.webmanifest'));

  it('is linked from the page and opens standalone, in portrait and landscape', () => {
    expect(read(ROOT, 'app', 'index.html')).toContain('<link rel="manifest" href="manifest.webmanifest" />');
    expect(manifest).toMatchObject({ name: 'Mesavia', display: 'standalone', orientation: 'any' });
  });

  it('has icons of 192 and 512 pixels, each the size it declares', () => {
    const icons = manifest.icons as { src: string; sizes: string }[];
    for (const icon of icons) {
      const path = join(PUBLIC, icon.src);
      expect(existsSync(path), icon.src).toBe(true);
      expect(pngSize(path).join('x'), icon.src).toBe(icon.sizes);
    }
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });
});
