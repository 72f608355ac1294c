import { describe, expect, it } from 'vitest';
import { IniDocument, IniError } from './config_file';

const read = (text: string) => IniDocument.parse(IniDocument.splitLines(text));

describe('config.ini writer', () => {
  it('writes a first-run document: empty first line, header, five entries, each ended by a line feed', () => {
    const doc = new IniDocument();
    doc.addSection('CONFIG');
    for (const [k, v] of [
      ['urlServer', 'http://192.168.1.10:8080'],
      ['token', '7391528460917253'],
      ['deviceUuid', 'abc'],
      ['deviceMark', 'null'],
      ['deviceModel', 'Tab A'],
    ]) {
      doc.set('CONFIG', k, v);
    }
    expect(doc.toString()).toBe(
      '\n[CONFIG]\nurlServer = http://192.168.1.10:8080\ntoken = 7391528460917253\n' +
        'deviceUuid = abc\ndeviceMark = null\ndeviceModel = Tab A\n',
    );
  });

  it('replaces an existing key in place and appends a new one', () => {
    const doc = read('[CONFIG]\na = 1\nb = 2\n');
    doc.set('CONFIG', 'a', '9');
    doc.set('CONFIG', 'c', '3');
    expect(doc.toString()).toBe('\n[CONFIG]\na = 9\nb = 2\nc = 3\n');
  });

  it.each([
    ['a key in a missing section', (d: IniDocument) => d.set('OTHER', 'k', 'v')],
    ['a section named default', (d: IniDocument) => d.addSection('DeFault')],
    ['a section that exists', (d: IniDocument) => d.addSection('CONFIG')],
  ])('refuses %s', (_name, change) => {
    const doc = read('[CONFIG]\n');
    expect(() => change(doc)).toThrow(IniError);
  });
});

describe('config.ini reader', () => {
  it('drops comments and blank lines, joins continuations, and writes the value back on one line', () => {
    const doc = read(
      '; a comment\n\n[CONFIG]\n  # indented comment\nurlServer = http://10.0.0.5\n   :8080\n\r\ntoken=abc\r\n',
    );
    expect(doc.get('CONFIG', 'urlServer')).toBe('http://10.0.0.5:8080');
    expect(doc.get('CONFIG', 'token')).toBe('abc');
    expect(doc.toString()).toBe('\n[CONFIG]\nurlServer = http://10.0.0.5:8080\ntoken = abc\n');
  });

  it.each([
    ['key and value without blanks', 'token=xyz', 'token', 'xyz'],
    ['a value holding "="', 'urlServer = http://h/?a=1&b=2', 'urlServer', 'http://h/?a=1&b=2'],
    ['whitespace around key and value', 'token   =   xyz  \t', 'token', 'xyz'],
    ['an empty value', 'token =', 'token', ''],
    ['a repeated key keeps the last value', 'token = a\ntoken = b', 'token', 'b'],
  ])('reads %s', (_name, line, key, value) => {
    expect(read(`[CONFIG]\n${line}\n`).get('CONFIG', key)).toBe(value);
  });

  it('accepts a header with whitespace around it and in its brackets', () => {
    expect(read('  [ CONFIG ]  \nk = v').get('CONFIG', 'k')).toBe('v');
  });

  it('puts entries before any header in the default section, which is not a named section', () => {
    const doc = read('k = v\n[CONFIG]\n');
    expect(doc.get('CONFIG', 'k')).toBeNull();
    expect(doc.toString()).toBe('k = v\n[CONFIG]\n');
  });

  it.each([
    ['two headers of the same name', '[CONFIG]\n[CONFIG]\n'],
    ['a header named default', '[default]\n'],
    ['a line with neither brackets nor "="', '[CONFIG]\nurlServer\n'],
    ['an empty key', '[CONFIG]\n= value\n'],
    ['an empty header', '[  ]\n'],
  ])('finds %s malformed', (_name, text) => {
    expect(() => read(text)).toThrow(IniError);
  });

  it('answers none for a missing section or key', () => {
    const doc = read('[CONFIG]\na = 1');
    expect(doc.get('CONFIG', 'b')).toBeNull();
    expect(doc.get('OTHER', 'a')).toBeNull();
  });
});

describe('config.ini continuation lines', () => {
  it('joins an indented line to the line before it, even a header', () => {
    // A line that begins with whitespace continues the one before: here it turns the header into a
    // line with "=", which reads as an entry of the default section.
    const doc = read('[CONFIG]\n  token = xyz\n');
    expect(doc.sectionNames()).toEqual([]);
    expect(doc.toString()).toBe('[CONFIG]token = xyz\n');
  });

  it('keeps a continuation with no line before it as a line of its own', () => {
    expect(read('   [CONFIG]\nk = v').get('CONFIG', 'k')).toBe('v');
  });
});
