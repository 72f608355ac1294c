// Font sizes and line heights come from core/typography.ts, as colours come from core/palette.ts: a view
// that writes `fontSize: 16` or `lineHeight: 1.4` itself is refused, so that a size is changed in one place.

const PROPERTIES = new Set(['fontSize', 'lineHeight']);

/** A size written out: a number, or a text that starts with one ("16px", "1.2rem"). */
const isLiteralSize = (node) =>
  node.type === 'Literal' &&
  (typeof node.value === 'number' || (typeof node.value === 'string' && /^[\d.]/.test(node.value)));

const keyName = (key) => (key.type === 'Identifier' ? key.name : key.type === 'Literal' ? key.value : null);

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps font sizes and line heights in the typography tokens.' },
    schema: [],
    messages: {
      literal: '{{name}} comes from the typography tokens (core/typography.ts), not a value of its own.',
    },
  },
  create(context) {
    return {
      Property(node) {
        const name = node.computed ? null : keyName(node.key);
        if (PROPERTIES.has(name) && isLiteralSize(node.value)) {
          context.report({ node: node.value, messageId: 'literal', data: { name } });
        }
      },
    };
  },
};

export default { rules: { literals: rule } };
