import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

/** The messages of the layer rule for `code` as if it stood in `file`. */
async function layerMessages(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result.messages.filter((m) => m.ruleId?.startsWith('layers/')).map((m) => m.message);
}

describe('the layers of the terminal', () => {
  it.each([
    [
      'core imports a screen',
      'app/src/core/probe.ts',
      "import '../pages/tables_state';",
      /core\/ may not import from pages\//,
    ],
    ['a record imports a dialog', 'app/src/classes/probe.ts', "import '../partials/ui';", /classes\//],
    [
      'a dialog imports a screen',
      'app/src/partials/probe.tsx',
      "import '../pages/tables_state';",
      /partials\/ may not import from pages\//,
    ],
    [
      'a screen imports the entry',
      'app/src/pages/probe.tsx',
      "import '../main/views';",
      /pages\/ may not import from main\//,
    ],
    [
      'a lazy import upward',
      'app/src/core/probe.ts',
      "void import('../main/views');",
      /core\/ may not import from main\//,
    ],
    ['a state class imports React', 'app/src/pages/probe_state.ts', "import 'react';", /state class/],
    [
      'a state class imports MUI',
      'app/src/partials/probe_state.ts',
      "import '@mui/material';",
      /state class/,
    ],
    ['a state class imports a view', 'app/src/partials/probe_state.ts', "import './ui';", /state class/],
    ['core imports React', 'app/src/core/probe.ts', "import 'react';", /core\/ is plain/],
    [
      'Capacitor outside platform',
      'app/src/pages/probe_state.ts',
      "import '@capacitor/core';",
      /Only platform/,
    ],
    [
      'test support outside a test',
      'app/src/pages/probe_state.ts',
      "import '../testing/test_server';",
      /Only tests/,
    ],
  ])('refuses: %s', async (_case, file, code, message) => {
    const messages = await layerMessages(file, code);
    expect(
      messages.some((m) => message.test(m)),
      messages.join('\n'),
    ).toBe(true);
  });

  it.each([
    [
      'a screen state imports a dialog state',
      'app/src/pages/probe_state.ts',
      "import '../partials/tableSelected_delAccountDialog_state';",
    ],
    [
      'a view imports its state and the shared pieces',
      'app/src/pages/probe.tsx',
      "import '../partials/ui';\nimport 'react';",
    ],
    ['platform imports Capacitor', 'app/src/platform/probe.ts', "import '@capacitor/core';"],
    ['the entry imports a view', 'app/src/main/probe.tsx', "import '../pages/tables_page';"],
    [
      'a test imports the test support',
      'app/src/pages/probe_state.test.ts',
      "import '../testing/test_server';",
    ],
  ])('allows: %s', async (_case, file, code) => {
    expect(await layerMessages(file, code)).toEqual([]);
  });
});

describe('the floors of the server', () => {
  it.each([
    [
      'the store imports the envelope',
      'server/store/probe.ts',
      "import '../http/envelope';",
      /server\/store may not import from server\/http/,
    ],
    [
      'the envelope imports a domain record',
      'server/http/probe.ts',
      "import type { Probe } from '../domain/users';",
      /server\/http may not import from server\/domain/,
    ],
    [
      'a function imports the print agent',
      'server/functions/probe.ts',
      "import '../printing/print_agent';",
      /server\/functions may not import from server\/printing/,
    ],
    [
      'an operation imports the entry',
      'server/ops/probe.ts',
      "import '../launch';",
      /server\/ops may not import from server\/entry/,
    ],
    [
      'production code imports the test support',
      'server/ops/probe.ts',
      "import '../testing/helpers';",
      /Only tests/,
    ],
  ])('refuses: %s', async (_case, file, code, message) => {
    const messages = await layerMessages(file, code);
    expect(
      messages.some((m) => message.test(m)),
      messages.join('\n'),
    ).toBe(true);
  });

  it.each([
    ['a function imports a domain record', 'server/functions/probe.ts', "import '../domain/users';"],
    ['the entry imports an operation', 'server/probe.ts', "import './ops/backup';"],
    [
      'a test imports the test support and the entry',
      'server/store/probe.test.ts',
      "import '../testing/helpers';\nimport '../app';",
    ],
  ])('allows: %s', async (_case, file, code) => {
    expect(await layerMessages(file, code)).toEqual([]);
  });
});

describe('what both sides share', () => {
  it.each([
    ['the terminal', "import '../app/src/core/cents';"],
    ['the server', "import { toCents } from '../server/store/money';"],
    ['React', "import 'react';"],
    ['Capacitor', "void import('@capacitor/core');"],
  ])('refuses an import of %s', async (_case, code) => {
    expect(await layerMessages('common/probe.ts', code)).toEqual([
      expect.stringMatching(/common\/ is shared by the terminal and the server/),
    ]);
  });

  it('allows an import beside it', async () => {
    expect(await layerMessages('common/probe.ts', "import './decimal';")).toEqual([]);
  });
});
