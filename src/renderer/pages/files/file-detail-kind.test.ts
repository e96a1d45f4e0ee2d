/*
 * Checks how a file's name, server type and content decide its display and whether it can be
 * edited. The tables feed small FileDetail records to the pure functions of file-detail-kind, so
 * no page or bridge is needed.
 */
import { describe, expect, it } from 'vitest';
import type { FileDetail, FileType } from '../../../shared/files';
import { canEditAsText, formatJsonText, isJsonNode, isMarkdownNode } from './file-detail-kind';

/**
 * Builds a complete file detail in which only name, content and type vary; the other fields are
 * neutral fillers.
 */
const detail = (name: string, content = '', fileType: FileType = 'text'): FileDetail => ({
  entry: {
    uri: `quarn://resources/${name}`,
    name,
    isDir: false,
    size: '',
    sizeBytes: null,
    modTime: '',
    abstract: '',
    overview: '',
  },
  fileType,
  abstract: '',
  overview: '',
  content,
  truncated: false,
});

describe('formatJsonText', () => {
  // The second case is the reason for working on tokens: parsing and writing back would turn 1e400
  // into null, 1.50 into 1.5 and -0 into 0, and would keep only one of the two "id" keys.
  it.each([
    [
      're-indents valid JSON by two blanks',
      '{"a":[1,{"b":null}]}',
      '{\n  "a": [\n    1,\n    {\n      "b": null\n    }\n  ]\n}',
    ],
    [
      'keeps numbers, strings and repeated keys as written',
      '{"id":12345678901234567890,"big":1e400,"price":1.50,"id":-0,"s":"\\u00e9 {[,:]}\\""}',
      '{\n  "id": 12345678901234567890,\n  "big": 1e400,\n  "price": 1.50,\n  "id": -0,\n  "s": "\\u00e9 {[,:]}\\""\n}',
    ],
    ['writes empty containers closed', ' [ {} , [ ] , true ] ', '[\n  {},\n  [],\n  true\n]'],
    ['leaves text that does not parse as it is', '{"a":', '{"a":'],
    ['leaves an empty text as it is', '', ''],
  ])('%s', (_case, text, expected) => expect(formatJsonText(text)).toBe(expected));
});

describe('how a file is shown and whether it may be edited', () => {
  // Upper-case endings show that case is ignored, and "readme" shows that the server's type is
  // enough without an ending.
  it.each([
    ['notes.MD', 'text', true, false],
    ['page.mdx', 'text', true, false],
    ['readme', 'markdown', true, false],
    ['data.JSON', 'code', false, true],
    ['plain.txt', 'text', false, false],
  ] as const)('%s (%s): markdown %s, json %s', (name, fileType, isMarkdown, isJson) => {
    expect(isMarkdownNode(detail(name, '', fileType))).toBe(isMarkdown);
    expect(isJsonNode(detail(name, '', fileType))).toBe(isJson);
  });

  // The office names carry harmless empty content, so their refusal can come only from the ending.
  // The last case shows that "docx" elsewhere in a name does not count.
  it.each<[string, string, string, boolean]>([
    ['a plain text', 'notes.txt', 'hello\r\nworld', true],
    ['a text with a NUL', 'notes.txt', 'PK\u0000\u0003', false],
    ['a text with a replacement character', 'notes.txt', 'caf\uFFFD', false],
    ...['doc', 'docx', 'PPT', 'pptx', 'xls', 'xlsx'].map((ext): [string, string, string, boolean] => [
      `a .${ext} file`,
      `report.${ext}`,
      'text',
      false,
    ]),
    ['a name merely holding docx', 'docx-notes.md', 'text', true],
  ])('%s: editable %s', (_case, name, content, expected) =>
    expect(canEditAsText(detail(name, content))).toBe(expected),
  );
});
