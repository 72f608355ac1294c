import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

/** The messages of the tokens rule for `code` as if it stood in `file`. */
async function tokenMessages(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result.messages.filter((m) => m.ruleId === 'tokens/literals').map((m) => m.message);
}

describe('font sizes and line heights in the views', () => {
  it.each([
    ['a font size', 'export const s = { fontSize: 16 };', /fontSize comes from the typography tokens/],
    ['a font size in pixels', "export const s = { fontSize: '16px' };", /fontSize comes from/],
    ['a quoted key', "export const s = { 'fontSize': 20 };", /fontSize comes from/],
    ['a line height', 'export const s = { lineHeight: 1.35 };', /lineHeight comes from/],
  ])('refuses %s', async (_case, code, message) => {
    const messages = await tokenMessages('app/src/pages/probe.tsx', code);
    expect(messages).toEqual([expect.stringMatching(message)]);
  });

  it.each([
    [
      'the tokens',
      "import { FONT_BODY, LINE_ROWS } from '../core/typography';\n" +
        'export const s = { fontSize: FONT_BODY, lineHeight: LINE_ROWS };',
    ],
    ['an icon size word', "export const s = { fontSize: 'small' };"],
    ['other numbers', 'export const s = { width: 200, mb: 2 };'],
  ])('allows %s', async (_case, code) => {
    expect(await tokenMessages('app/src/pages/probe.tsx', code)).toEqual([]);
  });

  it('leaves the tokens themselves alone', async () => {
    expect(await tokenMessages('app/src/core/typography.ts', 'export const T = { fontSize: 16 };')).toEqual(
      [],
    );
  });
});
