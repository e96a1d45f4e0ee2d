/*
 * Runs the TOML switch editor over tables of small whole texts, with table and key fixed to
 * `features` and `memories`. Edited texts are compared character for character and then loaded by
 * smol-toml, so a result must both look right and parse. Refusals are checked by their message,
 * which names the form that was found. Reading has its own table, where undefined (no line sets a
 * boolean) is kept apart from false.
 */
import { parse } from 'smol-toml';
import { describe, expect, it } from 'vitest';
import { readTomlBoolean, updateTomlBoolean } from './memory-toml';

// Blank lines and line breaks are part of what is expected. A text ending in a line break gets the
// table directly after it, while `model = "o3"` without one first gets two line feeds. In the
// last-section case the text splits into the header, `other = true` and an empty last line; the
// new line goes after that empty one, hence the blank line above it. CRLF survives when a table is
// appended but becomes LF when a line is replaced.
describe('updateTomlBoolean', () => {
  // [case, text, wanted, result]; every result must load as TOML with the switch set
  it.each([
    ['an empty text', '', false, '[features]\nmemories = false\n'],
    [
      'a text ending in a line break',
      'model = "o3"\n',
      false,
      'model = "o3"\n[features]\nmemories = false\n',
    ],
    [
      'a text whose last line has text',
      'model = "o3"',
      false,
      'model = "o3"\n\n[features]\nmemories = false\n',
    ],
    ['CRLF breaks, appended', 'a = 1\r\n', false, 'a = 1\r\n[features]\nmemories = false\n'],
    [
      'a section without the key, before another',
      '[features]\nother = true\n\n[tools]\nx = 1\n',
      true,
      '[features]\nother = true\n\nmemories = true\n[tools]\nx = 1\n',
    ],
    ['the last section', '[features]\nother = true\n', true, '[features]\nother = true\n\nmemories = true\n'],
    [
      'an indented line in any case, with a comment',
      '[features]\n  Memories = false # off\n',
      true,
      '[features]\nmemories = true\n',
    ],
    [
      'CRLF breaks, replaced',
      'a = 1\r\n[features]\r\nmemories = false\r\n',
      true,
      'a = 1\n[features]\nmemories = true\n',
    ],
    ['a quoted key', '[features]\n"memories" = false\n', true, '[features]\nmemories = true\n'],
    [
      'a header with a comment',
      '[features] # flags\nmemories = true\n',
      false,
      '[features] # flags\nmemories = false\n',
    ],
    [
      'a header with blanks',
      '[ features ]\nother = 1\n',
      false,
      '[ features ]\nother = 1\n\nmemories = false\n',
    ],
    ['a quoted header', '["features"]\nother = 1\n', false, '["features"]\nother = 1\n\nmemories = false\n'],
    [
      'a section followed by an array of tables',
      '[features]\nother = 1\n[[profiles]]\nname = "a"\n',
      false,
      '[features]\nother = 1\nmemories = false\n[[profiles]]\nname = "a"\n',
    ],
    [
      'a header line inside a multi-line string, no real section',
      'notes = """\n[features]\n"""\n[tools]\nx = 1\n',
      false,
      'notes = """\n[features]\n"""\n[tools]\nx = 1\n[features]\nmemories = false\n',
    ],
    [
      'a section whose key line is quoted text in a string first',
      "[features]\nnote = '''\nmemories = true\n'''\n",
      false,
      "[features]\nnote = '''\nmemories = true\n'''\n\nmemories = false\n",
    ],
    [
      'a section holding a multi-line array of arrays',
      '[features]\nm = [\n  [1, 2],\n  [3, 4]\n]\nmemories = true\n',
      false,
      '[features]\nm = [\n  [1, 2],\n  [3, 4]\n]\nmemories = false\n',
    ],
    [
      'a key named features in another table',
      '[tools]\nfeatures.x = 1\n',
      false,
      '[tools]\nfeatures.x = 1\n[features]\nmemories = false\n',
    ],
  ])('sets the switch in %s', (_case, text, wanted, expected) => {
    const result = updateTomlBoolean(text, 'features', 'memories', wanted);
    expect(result).toBe(expected);
    // The exact comparison alone could approve a wrongly written row; TOML forbids defining a
    // table twice, so parsing fails if an edit adds a second `[features]`.
    expect((parse(result) as { features: { memories: boolean } }).features.memories).toBe(wanted);
  });

  // The first four rows are caught by the search for a conflicting definition, before any line is
  // changed. The last has a normal header and fails later, because its key line opens a value that
  // runs on: replacing that line alone would leave `true` and the closing quotes behind.
  it.each([
    ['dotted keys above every header', 'features.memories = true\n[tools]\nx = 1\n', 'features.memories = …'],
    ['an inline table', 'model = "o3"\nfeatures = { memories = true }\n', 'features = …'],
    ['a quoted dotted key', '"features".other = 1\n', '"features".other = …'],
    ['an array of tables', '[[features]]\nmemories = true\n', '[[features]]'],
    ['a key line that opens a multi-line value', '[features]\nmemories = """\ntrue\n"""\n', 'memories = …'],
  ])('refuses a features table written as %s', (_case, text, form) => {
    // The call sits in a function so that `expect` can catch the throw. A text given to `toThrow`
    // need only occur in the message, and it includes the form as written: `"features".other = 1`
    // is reported with its quotes and without its value.
    expect(() => updateTomlBoolean(text, 'features', 'memories', false)).toThrow(
      `其中的 [features] 以按行修改无法处理的写法定义（${form}），未写入任何更改。`,
    );
  });
});

describe('readTomlBoolean', () => {
  // These rows are not loaded by the parser, since reading is more lenient than TOML:
  // `MEMORIES=True` counts as true. A quoted "false" and `falsey` give undefined, because the word
  // must begin the value and no word character may follow it.
  it.each([
    ['no text', '', undefined],
    ['a plain section', '[features]\nmemories = false', false],
    ['key and value in any case, a commented header', '[features] # c\nMEMORIES=True\n', true],
    ['a header with blanks', '[ features ]\nmemories = false\n', false],
    ['a value with a comment', '[features]\nmemories = false # off\n', false],
    ['a quoted key', "[features]\n'memories' = false\n", false],
    ['a quoted value, which is no boolean', '[features]\nmemories = "false"\n', undefined],
    ['a longer word', '[features]\nmemories = falsey\n', undefined],
    ['the key after an array of tables', '[features]\n[[profiles]]\nmemories = false\n', undefined],
    [
      'the key inside a multi-line string first',
      'notes = """\n[features]\nmemories = true\n"""\n[features]\nmemories = false\n',
      false,
    ],
    ['a header-like line inside an array', '[features]\nm = [\n  [1]\n]\nmemories = false\n', false],
    ['the key in another table first', '[other]\nmemories = false\n[features]\nmemories = true\n', true],
  ])('reads %s', (_case, text, expected) => {
    expect(readTomlBoolean(text, 'features', 'memories')).toBe(expected);
  });
});
