import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { cmdQuote, posixQuote, powerShellQuote, shellQuote } from './shell-quote';

const VALUES = [
  '',
  'plain',
  "it's",
  "''",
  'a b\tc',
  '$HOME `id` $(id) \\ "q" ; | & * ?',
  'línea\nnueva',
  '-n',
];

/** What bash prints for the quoted word, byte for byte. */
function bashEcho(word: string): string {
  const result = spawnSync('bash', ['-c', `printf %s ${word}`], { encoding: 'utf8' });
  expect(result.status).toBe(0);
  return result.stdout;
}

describe('POSIX quoting read back by bash', () => {
  it.each(VALUES)('posixQuote and shellQuote keep %j', (value) => {
    expect(bashEcho(posixQuote(value))).toBe(value);
    expect(bashEcho(shellQuote(value))).toBe(value);
  });

  it('keeps the two forms of an inner quote apart', () => {
    expect(posixQuote("it's")).toBe(`'it'"'"'s'`);
    expect(shellQuote("it's")).toBe(`'it'\\''s'`);
  });
});

describe('Windows quoting', () => {
  it.each([
    ["it's", "'it''s'"],
    ['C:\\Program Files\\x', "'C:\\Program Files\\x'"],
    // PowerShell ends a single-quoted string at any of these too
    [
      'C:\\Users\\O\u2019Brien \u2018a\u2019 \u201ab\u201b',
      "'C:\\Users\\O\u2019\u2019Brien \u2018\u2018a\u2019\u2019 \u201a\u201ab\u201b\u201b'",
    ],
  ])('powerShellQuote %j', (value, expected) => expect(powerShellQuote(value)).toBe(expected));

  it.each([
    ['my repo', '"my repo"'],
    ['say "hi"', '"say ""hi"""'],
    ['C:\\dir\\', '"C:\\dir\\\\"'],
    ['a\\"b', '"a\\\\""b"'],
    ['a & b | c', '"a & b | c"'],
  ])('cmdQuote %j', (value, expected) => expect(cmdQuote(value)).toBe(expected));
});
