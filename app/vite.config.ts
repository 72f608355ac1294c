import { createServer, defineConfig, transformWithOxc, type Plugin } from 'vite';
import type { OutputAsset, OutputChunk } from 'rolldown';
import react from '@vitejs/plugin-react';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const root = fileURLToPath(new URL('.', import.meta.url));

/** Text files worth compressing, and the size below which a copy gains nothing. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.webmanifest', '.svg', '.txt']);
const COMPRESS_FROM_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)])),
  );
  return nested.flat();
}

/**
 * Beside every built text file, its brotli (`.br`) and gzip (`.gz`) copies, made once here at the highest
 * settings; the demo server sends the one a browser takes, so nothing is compressed per request.
 */
function compressBuiltFiles(): Plugin {
  let outDir = '';
  const brotli = promisify(brotliCompress);
  const gzipped = promisify(gzip);
  return {
    name: 'mesavia:compress-built-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await filesUnder(outDir)).filter((f) => COMPRESSIBLE.has(extname(f)));
      await Promise.all(
        files.map(async (file) => {
          if ((await stat(file)).size < COMPRESS_FROM_BYTES) return;
          const bytes = await readFile(file);
          const copies = [
            ['.br', brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })],
            ['.gz', gzipped(bytes, { level: 9 })],
          ] as const;
          for (const [suffix, pending] of copies) {
            const packed = await pending;
            if (packed.length < bytes.length) await writeFile(file + suffix, packed);
          }
        }),
      );
    },
  };
}

/**
 * The device plugin's web code, which the start screen uses at once on a first start (the device's
 * identity) and the plugin takes in by dynamic import on first use. It goes with the terminal's own start
 * code (see `startPathGroups`), so that it is no request of its own.
 */
const DEVICE_WEB_CODE = /@capacitor[\\/]device[\\/]dist[\\/]esm[\\/]web\.js$/;

/**
 * What the entry fetches by dynamic import on the way to the first screen: the drawing code (React, then
 * the root application with the start and login screens).
 */
const START_PATH = [/node_modules[\\/]react-dom[\\/]client\.js$/, /app[\\/]src[\\/]main[\\/]Mesavia\.tsx$/];

type Bundle = Record<string, OutputAsset | OutputChunk>;

/** The built files of the start path: the entry, and each file of the start path with what it imports. */
function startPathFiles(bundle: Bundle): Set<string> {
  const chunks = new Map(
    Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])),
  );
  const files = new Set<string>();
  const add = (fileName: string) => {
    const chunk = chunks.get(fileName);
    if (!chunk || files.has(fileName)) return;
    files.add(fileName);
    chunk.imports.forEach(add);
  };
  for (const chunk of chunks.values()) {
    if (chunk.isEntry || chunk.moduleIds.some((id) => START_PATH.some((path) => path.test(id)))) {
      add(chunk.fileName);
    }
  }
  return files;
}

/**
 * A modulepreload link in the page for each file of the start path and what it imports, so that all of
 * it comes beside the entry instead of one file after another as each is asked for.
 */
function preloadStartPath(): Plugin {
  return {
    name: 'mesavia:preload-start-path',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        return [...startPathFiles(bundle ?? {})]
          .filter((fileName) => !html.includes(`/${fileName}"`))
          .map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${fileName}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/**
 * Nearly every function of the start path runs before the user list shows. Chromium's engine otherwise
 * compiles each one on the page's thread when it is first called; this hint at the top of each of those
 * files has it compiled whole as the file arrives, off the page's thread. Other browsers read a comment.
 */
function compileStartPathAtOnce(): Plugin {
  return {
    name: 'mesavia:compile-start-path-at-once',
    apply: 'build',
    generateBundle: {
      // After the build's own last touches, which put code at the head of some files.
      order: 'post',
      handler(_options, bundle) {
        for (const fileName of startPathFiles(bundle)) {
          const chunk = bundle[fileName];
          if (chunk.type === 'chunk') chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

/**
 * The terminal's theme uses no CSS variables, so the toolkit's code that builds a theme with them never
 * runs; `createTheme` imports it whatever the options, and it would come with the start. The build puts
 * in its place a stub that says so, should a theme ever ask for CSS variables.
 */
function themeWithoutCssVariables(): Plugin {
  const stub = '\0mesavia:theme-with-css-variables';
  return {
    name: 'mesavia:theme-without-css-variables',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const fromCreateTheme =
        importer !== undefined && /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/.test(importer);
      return fromCreateTheme && source === './createThemeWithVars.mjs' ? stub : null;
    },
    load(id) {
      if (id !== stub) return null;
      return "export default function createThemeWithVars() { throw new Error('This build makes no theme with CSS variables.'); }";
    },
  };
}

/** The module of the working screens' styles made at build time (see `src/main/buildStyles.tsx`). */
const LATER_STYLES = 'virtual:later-styles';
const LATER_STYLES_MODULE = '\0' + LATER_STYLES;
const NO_LATER_STYLES = `export default ${JSON.stringify({ pageWide: [], names: '', css: '' })};`;

/** Where the screens' styles are not made (the drawing to text itself, a development server): none. */
function noLaterStyles(): Plugin {
  return {
    name: 'mesavia:no-later-styles',
    resolveId: (source) => (source === LATER_STYLES ? LATER_STYLES_MODULE : null),
    load: (id) => (id === LATER_STYLES_MODULE ? NO_LATER_STYLES : null),
  };
}

/**
 * The screens' styles, made here (see `src/main/buildStyles.tsx`), so that a screen's first drawing in the
 * browser does not make them: the start and login screens' written into the page's head, the working
 * screens' as the module `virtual:later-styles`, which comes with their code.
 */
function screensStyles(): Plugin {
  let made: Promise<ReturnType<typeof import('./src/main/buildStyles').screensStyles>> | undefined;
  const make = () =>
    (made ??= (async () => {
      const maker = await createServer({
        configFile: false,
        root,
        mode: 'production',
        logLevel: 'error',
        server: { middlewareMode: true, hmr: false, ws: false },
        appType: 'custom',
        plugins: [react(), noLaterStyles()],
      });
      try {
        const module = await maker.ssrLoadModule('/src/main/buildStyles.tsx');
        return (module as typeof import('./src/main/buildStyles')).screensStyles();
      } finally {
        await maker.close();
      }
    })());
  return {
    name: 'mesavia:screens-styles',
    apply: 'build',
    buildStart() {
      made = undefined;
    },
    resolveId: (source) => (source === LATER_STYLES ? LATER_STYLES_MODULE : null),
    async load(id) {
      if (id !== LATER_STYLES_MODULE) return null;
      return `export default ${JSON.stringify((await make()).later)};`;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        return html.replace('</head>', `${(await make()).start}</head>`);
      },
    },
  };
}

type ModuleGraph = (id: string) => { importedIds: string[]; dynamicallyImportedIds: string[] } | null;

const ENTRY = resolve(root, 'src/main/main.tsx');

/**
 * What the entry fetches to draw, in the order it takes each in (see main.tsx), and the file each goes to
 * with what it depends on that an earlier one has not taken.
 */
const DRAWING_STEPS: [RegExp, string][] = [
  [/[\\/]node_modules[\\/]react-dom[\\/]client\.js$/, 'start-react'],
  [/[\\/]src[\\/]partials[\\/]ui\.tsx$/, 'start-toolkit'],
  [/[\\/]src[\\/]main[\\/]Mesavia\.tsx$/, 'start-drawing'],
];

/**
 * The start path in a few files, whatever splitting by use would make of it: `start-core`, what the entry
 * imports (the terminal's logic, which starts before anything is drawn) and the device plugin's web code,
 * then one file per drawing step (React; the toolkit's pieces that the screens share; the root
 * application with the start and login screens). Each is needed whole at once, and one file packs smaller
 * and is one request where a dozen small pieces shared with the later screens would come instead; the
 * steps stay apart so that taking each in is a task of its own. With the entry and the bundler's runtime
 * that makes six files: as many as a browser fetches at once from one server over HTTP/1.1, so that all
 * of them come in one round trip.
 */
function startPathGroups() {
  const isEntryImport = (id: string, ctx: { getModuleInfo: ModuleGraph }, kind: 'static' | 'dynamic') => {
    const entry = ctx.getModuleInfo(ENTRY);
    return (kind === 'static' ? entry?.importedIds : entry?.dynamicallyImportedIds)?.includes(id) ?? false;
  };
  return [
    {
      debugName: 'start-core',
      name: (id: string, ctx: { getModuleInfo: ModuleGraph }) =>
        isEntryImport(id, ctx, 'static') || DEVICE_WEB_CODE.test(id) ? 'start-core' : null,
      priority: DRAWING_STEPS.length + 1,
    },
    ...DRAWING_STEPS.map(([path, chunk], i) => ({
      debugName: chunk,
      name: (id: string, ctx: { getModuleInfo: ModuleGraph }) =>
        path.test(id) && isEntryImport(id, ctx, 'dynamic') ? chunk : null,
      priority: DRAWING_STEPS.length - i,
    })),
  ];
}

/**
 * Small pieces that several of the working screens and dialogs share: the texts of amounts and quantities,
 * the decimal arithmetic that the terminal shares with the server (`common/decimal.ts`, for the payment
 * dialog and the division), the body text's style of the rows. Left to themselves, the last two would be
 * files of their own, each one more request beside the working screens' code and one more name in the
 * list of it that the start code carries; they go instead with the texts, which every working screen
 * takes in at once.
 */
const SHARED_PIECES =
  /[\\/]src[\\/]core[\\/]texts\.ts$|[\\/]common[\\/]decimal\.ts$|[\\/]src[\\/]partials[\\/]ui_bodyText\.ts$/;
const SHARED_WITH_TEXTS = {
  debugName: 'texts',
  name: (id: string) => (SHARED_PIECES.test(id) ? 'texts' : null),
  priority: 0,
};

/** The service worker's source, and its file in the build, beside the page (its scope is the terminal's). */
const SERVICE_WORKER_SOURCE = resolve(root, 'src/platform/service_worker.ts');
const SERVICE_WORKER_FILE = 'sw.js';

/**
 * The service worker (see `src/platform/service_worker.ts`), with the list of the build's files in front of
 * its code: every file of the bundle and of `public/`, but the worker itself and the compressed copies, and
 * the build's version, a hash of all of them, so that a new build is a new worker. Its types are taken
 * off here; it is no module of the bundle (a service worker is a script of its own).
 */
function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'mesavia:service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle: {
      // After the others' last touches to the files' code, which change what the version covers.
      order: 'post',
      async handler(_options, bundle) {
        const contents = new Map<string, string | Uint8Array>();
        for (const file of Object.values(bundle)) {
          contents.set(file.fileName, file.type === 'chunk' ? file.code : file.source);
        }
        const publicFiles = publicDir ? await filesUnder(publicDir) : [];
        for (const path of publicFiles) {
          contents.set(relative(publicDir, path).split(sep).join('/'), await readFile(path));
        }
        const files = [...contents.keys()]
          .filter((f) => f !== SERVICE_WORKER_FILE && !f.endsWith('.map'))
          .sort();
        const hash = createHash('sha256');
        for (const file of files) hash.update(file).update('\0').update(contents.get(file)!).update('\0');
        const build = { version: hash.digest('hex').slice(0, 16), files };
        const source = await readFile(SERVICE_WORKER_SOURCE, 'utf8');
        const { code } = await transformWithOxc(source, SERVICE_WORKER_SOURCE, { lang: 'ts' });
        // The worker is a classic script: the line that makes its source a module goes.
        const script = code.replace(/^export \{\};?\s*$/m, '');
        this.emitFile({
          type: 'asset',
          fileName: SERVICE_WORKER_FILE,
          source: `const MESAVIA_BUILD = ${JSON.stringify(build)};\n${script}`,
        });
      },
    },
  };
}

/**
 * The toolkit's drop-down with its pop-up (menu, popover, modal, transitions), which the login screen takes
 * in after its first drawing (see `src/partials/ui_lateSelect.tsx`): in one file with what it needs that
 * the start has not brought, where it would otherwise come as a dozen small ones, shared with the working
 * screens, which use it too.
 */
const SELECT_POPUP = /[\\/]src[\\/]partials[\\/]ui_lateSelect_popup\.ts$/;
const SELECT_POPUP_GROUP = {
  debugName: 'select-popup',
  name: (id: string) => (SELECT_POPUP.test(id) ? 'select-popup' : null),
  priority: 0,
};

export default defineConfig({
  root,
  base: './',
  plugins: [
    react(),
    themeWithoutCssVariables(),
    preloadStartPath(),
    compileStartPathAtOnce(),
    screensStyles(),
    serviceWorker(),
    noLaterStyles(),
    compressBuiltFiles(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      output: { codeSplitting: { groups: [...startPathGroups(), SHARED_WITH_TEXTS, SELECT_POPUP_GROUP] } },
    },
  },
});
