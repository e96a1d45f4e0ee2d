import { describe, expect, it } from 'vitest';
import { parseJsonc } from './jsonc';

describe('parseJsonc', () => {
  it.each([
    ['plain JSON', '{"plugin": ["a"]}', { plugin: ['a'] }],
    ['line and block comments', '// top\n{ /* inline */ "plugin": ["a"] // end\n}', { plugin: ['a'] }],
    [
      'trailing commas in objects and lists',
      '{"plugin": ["a", "b",], "x": {"y": 1,},\n}',
      { plugin: ['a', 'b'], x: { y: 1 } },
    ],
    ['a comment between a trailing comma and the bracket', '["a", /* b */\n// c\n]', ['a']],
    [
      'comment marks and commas inside strings',
      '{"url": "http://x/*y*/", "s": "a,]"}',
      { url: 'http://x/*y*/', s: 'a,]' },
    ],
    [
      'an escaped quote inside a string',
      '{"q": "say \\"hi\\" // not a comment"}',
      { q: 'say "hi" // not a comment' },
    ],
    ['CRLF line comments', '{\r\n// c\r\n"a": 1\r\n}', { a: 1 }],
  ])('reads %s', (_case, text, expected) => {
    expect(parseJsonc(text)).toEqual(expected);
  });

  it.each([
    ['an unterminated block comment', '{"a": 1} /* open'],
    ['two commas in a row', '{"a": 1,,}'],
    ['a comma alone in a list', '[1,,]'],
    ['a comment joining two numbers', '[1/**/2]'],
    ['a single-quoted string', "{'a': 1}"],
    ['an unterminated string', '{"a": "open'],
  ])('refuses %s', (_case, text) => {
    expect(() => parseJsonc(text)).toThrow(SyntaxError);
  });
});
