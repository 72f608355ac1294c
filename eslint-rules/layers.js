// The terminal's layers, held by the linter. Every import runs downward:
//   platform → core → classes → partials → pages → main
// Only platform/ talks to Capacitor; a state class (`*_state.ts`) and the plain layers below the views
// (platform, core, classes) import no React, no MUI and no view (`.tsx`).

import { existsSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';

const LAYERS = ['platform', 'core', 'classes', 'partials', 'pages', 'main'];
const PLAIN_LAYERS = new Set(['platform', 'core', 'classes']);
const SOURCE_ROOT = resolve(import.meta.dirname, '..', 'app', 'src');

/** The folder of app/src that holds `file`, or null outside it. */
function folderOf(file) {
  const rel = relative(SOURCE_ROOT, file);
  if (rel.startsWith('..') || rel === '') return null;
  return rel.split(sep)[0];
}

const isTest = (file) => /\.test\.tsx?$/.test(file);
const isView = (target) => target.endsWith('.tsx') || existsSync(`${target}.tsx`);
const isUiPackage = (spec) =>
  spec === 'react' || spec.startsWith('react/') || spec.startsWith('react-dom') || spec.startsWith('@mui/');

/** The visitors that hand `check` every module a file names: imports, lazy imports and re-exports. */
function importVisitors(check) {
  return {
    ImportDeclaration: (node) => check(node.source, node.source.value),
    ImportExpression: (node) => check(node.source, node.source.type === 'Literal' ? node.source.value : null),
    ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
    ExportAllDeclaration: (node) => check(node.source, node.source.value),
  };
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps the terminal’s imports running down its layers.' },
    schema: [],
    messages: {
      upward:
        '{{from}}/ may not import from {{to}}/: imports run platform → core → classes → partials → pages → main.',
      testing: 'Only tests may import the test support in testing/.',
      capacitor: 'Only platform/ may import Capacitor.',
      uiInPlain: '{{what}} is plain TypeScript: it may not import {{spec}}.',
    },
  },
  create(context) {
    const file = context.filename;
    const from = folderOf(file);
    if (from === null) return {};
    const fromLayer = LAYERS.indexOf(from);
    const isStateFile = /_state\.ts$/.test(file);
    const isPlain = isStateFile || (PLAIN_LAYERS.has(from) && !isTest(file));

    function check(node, spec) {
      if (typeof spec !== 'string') return;
      if (spec.startsWith('@capacitor/') && from !== 'platform') {
        context.report({ node, messageId: 'capacitor' });
      }
      if (isPlain && isUiPackage(spec)) {
        context.report({
          node,
          messageId: 'uiInPlain',
          data: { what: isStateFile ? 'A state class' : `${from}/`, spec },
        });
      }
      if (!spec.startsWith('.')) return;
      const target = resolve(dirname(file), spec);
      const to = folderOf(target);
      if (to === null) return;
      if (isPlain && isView(target)) {
        context.report({
          node,
          messageId: 'uiInPlain',
          data: { what: isStateFile ? 'A state class' : `${from}/`, spec },
        });
      }
      if (to === 'testing' && !isTest(file) && from !== 'testing') {
        context.report({ node, messageId: 'testing' });
        return;
      }
      if (isTest(file) || from === 'testing') return;
      const toLayer = LAYERS.indexOf(to);
      if (fromLayer >= 0 && toLayer > fromLayer) {
        context.report({ node, messageId: 'upward', data: { from, to } });
      }
    }

    return importVisitors(check);
  },
};

/*
 * The server's floors, held the same way. Every import runs downward:
 *   store → http → domain → functions → printing → ops → the entry (the files at the top of server/)
 * The test support in testing/ is for tests only.
 */
const SERVER_FLOORS = ['store', 'http', 'domain', 'functions', 'printing', 'ops', 'entry'];
const SERVER_ROOT = resolve(import.meta.dirname, '..', 'server');

/** The floor of server/ that holds `file` (the files at its top are the entry), or null outside it. */
function floorOf(file) {
  const rel = relative(SERVER_ROOT, file);
  if (rel.startsWith('..') || rel === '') return null;
  const parts = rel.split(sep);
  return parts.length === 1 ? 'entry' : parts[0];
}

const serverRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps the server’s imports running down its floors.' },
    schema: [],
    messages: {
      upward:
        '{{from}} may not import from {{to}}: imports run store → http → domain → functions → printing → ops → entry.',
      testing: 'Only tests may import the test support in testing/.',
    },
  },
  create(context) {
    const file = context.filename;
    const from = floorOf(file);
    if (from === null || isTest(file) || from === 'testing') return {};
    const fromFloor = SERVER_FLOORS.indexOf(from);

    function check(node, spec) {
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const to = floorOf(resolve(dirname(file), spec));
      if (to === null) return;
      if (to === 'testing') {
        context.report({ node, messageId: 'testing' });
        return;
      }
      const toFloor = SERVER_FLOORS.indexOf(to);
      if (fromFloor >= 0 && toFloor > fromFloor) {
        context.report({ node, messageId: 'upward', data: { from: `server/${from}`, to: `server/${to}` } });
      }
    }

    return importVisitors(check);
  },
};

/*
 * common/ holds what the terminal and the server share. Both sides import it, so it imports neither of
 * them, nor anything that only one side has (React, MUI, Capacitor).
 */
const COMMON_ROOT = resolve(import.meta.dirname, '..', 'common');

const commonRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps common/ free of either side of the system.' },
    schema: [],
    messages: {
      outside: 'common/ is shared by the terminal and the server: it may not import {{spec}}.',
    },
  },
  create(context) {
    const file = context.filename;
    const rel = relative(COMMON_ROOT, file);
    if (rel.startsWith('..') || rel === '') return {};

    function check(node, spec) {
      if (typeof spec !== 'string') return;
      const isOneSide = isUiPackage(spec) || spec.startsWith('@capacitor/');
      const isOutside =
        spec.startsWith('.') && relative(COMMON_ROOT, resolve(dirname(file), spec)).startsWith('..');
      if (isOneSide || isOutside) context.report({ node, messageId: 'outside', data: { spec } });
    }

    return importVisitors(check);
  },
};

export default { rules: { imports: rule, server: serverRule, common: commonRule } };
