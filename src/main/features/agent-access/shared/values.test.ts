import { describe, expect, it } from 'vitest';
import { escapeRegExp } from '../../../utils/text-search';
import { AGENT_DEFINITIONS, findAgentDefinition } from '../domain/constants';
import {
  capabilityState,
  normalizeStringArray,
  quoteCommandPath,
  readExecError,
  shellQuote,
  textContainsMarker,
  trimTail,
} from './values';

const cursor = findAgentDefinition(AGENT_DEFINITIONS, 'cursor')!;

describe('agent-access value helpers', () => {
  it.each([
    ['single text, trimmed', '  a  ', ['a']],
    ['list keeps non-blank texts unchanged', [' a', '', 3, 'b'], [' a', 'b']],
    ['blank text', '   ', []],
    ['object', { a: 1 }, []],
  ])('normalizeStringArray: %s', (_case, input, expected) => {
    expect(normalizeStringArray(input)).toEqual(expected);
  });

  it('shellQuote keeps an inner quote inside a POSIX word', () => {
    expect(shellQuote("it's")).toBe(`'it'"'"'s'`);
  });

  it('trimTail keeps the last characters after trimming', () => {
    const value = `  ${'a'.repeat(4000)}${'b'.repeat(6000)}  `;
    expect(trimTail(value)).toBe('b'.repeat(6000));
    expect(trimTail(' short ')).toBe('short');
  });

  it.each([
    ['plain text', 'boom', { message: 'boom', stderr: '', stdout: '' }],
    ['error without output', new Error('bad'), { message: 'bad', stderr: '', stdout: '' }],
    [
      'output trimmed',
      { message: 'x', stdout: ' out \n', stderr: '\nerr' },
      { message: 'x', stderr: 'err', stdout: 'out' },
    ],
    ['non-text message', { message: 3 }, { message: '', stderr: '', stdout: '' }],
  ])('readExecError: %s', (_case, input, expected) => {
    expect(readExecError(input)).toEqual(expected);
  });

  it.each([
    ['mcp', true, 'installed'],
    ['mcp', false, 'notInstalled'],
    ['hook', true, 'unsupported'],
  ] as const)('capabilityState of Cursor for %s (%s) is %s', (capability, passed, expected) => {
    expect(capabilityState(cursor, capability, passed)).toBe(expected);
  });

  it.each([
    ['{"mcpServers":{"LX-MCP-Server":{}}}', true],
    ['plugins: Lorvex-Memory', true],
    ['nothing here', false],
  ])('textContainsMarker(%s) is %s', (text, expected) => {
    expect(textContainsMarker(text)).toBe(expected);
  });

  it('quotes command paths and regular expressions', () => {
    expect(quoteCommandPath('C:\\Users\\a "b"\\x.mjs')).toBe('"C:/Users/a \\"b\\"/x.mjs"');
    expect(new RegExp(escapeRegExp('a.b*(c)|[d]{e}\\')).test('a.b*(c)|[d]{e}\\')).toBe(true);
  });
});
