/*
 * Checks the helpers that reduce loosely shaped transcript records to plain text, roles, canonical
 * times and looked-up fields. Most cases are tables whose rows pair an input with its expected
 * result, so a row's label is also the test's name. Inputs of the wrong shape are expected to give
 * an empty text or null, not an exception. Several groups also feed in values nested 200,000
 * levels deep, built by loops, to hold the helpers to walks that do not use one call frame per
 * level.
 */
import { describe, expect, it } from 'vitest';
import {
  deepFind,
  entryTimestampValue,
  extractTagContent,
  extractText,
  findString,
  isRuntimeNoiseText,
  LatestTimestamp,
  normalizeRole,
  parseTimestamp,
  stringifyToolPayload,
} from './parse-values';

describe('extractText', () => {
  // Blocks without text add no blank line: the texts "a", "" and "b" join to "a\nb". A number
  // gives an empty text whether it is 0 or 5, so being truthy is not enough.
  it.each([
    ['a falsy value', 0, ''],
    ['a string, untrimmed', '  hi ', '  hi '],
    ['a number', 5, ''],
    ['text blocks joined by lines', [{ type: 'text', text: 'a' }, { text: '' }, 'b'], 'a\nb'],
    ['content before input', { content: 'c', input: 'i' }, 'c'],
    [
      'a tool use as name and compact input',
      [{ type: 'tool_use', name: 'Read', input: { path: '/a' } }],
      'Read {"path":"/a"}',
    ],
    ['a tool use without name or input', [{ type: 'tool_use' }], 'tool {}'],
    [
      'a tool result with nested blocks',
      [{ type: 'tool_result', content: [{ text: 'x' }, { text: 'y' }] }],
      'x\ny',
    ],
    ['a tool result whose content is one object', [{ type: 'tool_result', content: { text: 'z' } }], 'z'],
    ['an unknown block', [{ type: 'image', source: {} }], ''],
  ])('%s', (_case, value, expected) => expect(extractText(value)).toBe(expected));

  // Each level adds both an object and an array, so a walk that recursed per level would throw a
  // RangeError before reaching "bottom".
  it('reads a content value nested far deeper than the call stack allows', () => {
    let value: unknown = { text: 'bottom' };
    for (let depth = 0; depth < 200_000; depth += 1) value = { content: [value] };
    expect(extractText(value)).toBe('bottom');
  });

  // JSON.stringify throws at this depth, and String() on a nested array recurses through join.
  // Both rows therefore expect only the bare object tag after the tool name.
  it.each([
    ['an object', (inner: unknown) => ({ a: inner }), 'Deep [object Object]'],
    ['an array', (inner: unknown) => [inner], 'Deep [object Array]'],
  ])('shows a tool input too deep to write as JSON without failing: %s', (_case, wrap, expected) => {
    expect(extractText([{ type: 'tool_use', name: 'Deep', input: nestedDeeply(wrap) }])).toBe(expected);
  });
});

/** A value nested far deeper than JSON.stringify or String() can follow. */
function nestedDeeply(wrap: (inner: unknown) => unknown, bottom: unknown = {}): unknown {
  let value = bottom;
  // Wraps from the inside out, so `bottom` ends up innermost and the building itself needs no deep
  // stack.
  for (let depth = 0; depth < 200_000; depth += 1) value = wrap(value);
  return value;
}

// An unlisted role such as "developer" must give null, because the Codex parse drops a message
// whose role is null.
describe('normalizeRole', () => {
  it.each([
    ['user', 'user'],
    ['human', 'user'],
    ['assistant', 'assistant'],
    ['system', 'system'],
    ['tool', 'tool'],
    ['developer', null],
    [undefined, null],
  ])('%s → %s', (value, expected) => expect(normalizeRole(value)).toBe(expected));
});

// The whole text has to be noise: an image note or reminder followed by other words counts as real
// content and must stay visible.
describe('isRuntimeNoiseText', () => {
  it.each([
    ['blank', '  \n', true],
    ['one image note', '[Image: source: /tmp/a.png]', true],
    ['an image note with more text', '[Image: source: /tmp/a.png] look', false],
    ['a local command block, names differing', '<local-command-stdout>ok</LOCAL-COMMAND-stderr>', true],
    ['a local command tag without a name', '<local-command->x</local-command->', false],
    ['a system reminder', ' <System-Reminder>remember</system-reminder> ', true],
    ['text after a system reminder', '<system-reminder>r</system-reminder> and more', false],
    ['a bare system reminder opening', '<system-reminder>', false],
    ['plain text', 'hello', false],
  ])('%s', (_case, text, expected) => expect(isRuntimeNoiseText(text)).toBe(expected));
});

// A canonical shape does not make a time valid. 30 February, 31 April and hour 24 must give null,
// not roll over into the following day or month.
describe('parseTimestamp', () => {
  it.each([
    ['a UTC time', '2024-05-01T08:00:00Z', '2024-05-01T08:00:00.000Z'],
    ['an offset', '2024-05-01T10:00:00.5+02:00', '2024-05-01T08:00:00.500Z'],
    ['a date alone is midnight UTC', '2024-05-01', '2024-05-01T00:00:00.000Z'],
    ['a number', 1714550400000, null],
    ['a non-date text', 'yesterday', null],
    ['an impossible date', '2024-02-30T00:00:00Z', null],
    ['a time already in the canonical form', '2024-05-01T08:00:00.000Z', '2024-05-01T08:00:00.000Z'],
    ['a leap day', '2024-02-29T08:00:00.000Z', '2024-02-29T08:00:00.000Z'],
    ['a leap day of a common year', '2023-02-29T08:00:00.000Z', null],
    ['the 31st of a 30-day month', '2024-04-31T08:00:00.000Z', null],
    ['hour 24', '2024-05-01T24:00:00.000Z', null],
  ])('%s', (_case, value, expected) => expect(parseTimestamp(value)).toBe(expected));

  it('reads a time without a zone as local time', () => {
    // The expected value is built from local parts, so the test holds in whatever zone it runs;
    // month 4 is May, as months count from 0.
    expect(parseTimestamp('2024-05-01T08:00:00')).toBe(new Date(2024, 4, 1, 8, 0, 0).toISOString());
  });
});

describe('the latest entry time', () => {
  const latestEntryTimestamp = (records: readonly unknown[]) => {
    const latest = new LatestTimestamp();
    // The same chain as in the Codex parse: an unreadable time is offered as null.
    for (const record of records) latest.offer(parseTimestamp(entryTimestampValue(record)));
    return latest.value;
  };

  it('takes the greatest of the first present time of each record', () => {
    const records = [
      { timestamp: '2024-05-01T08:00:00Z' },
      { payload: { timestamp: '2024-05-03T08:00:00Z' } },
      { timestamp: 17, message: { timestamp: '2024-06-01T00:00:00Z' } },
      { message: { timestamp: '2024-05-02T00:00:00Z' } },
    ];
    // The third record's 17 is present, so it is the value taken, and it parses to null; the June
    // time beneath it is not consulted. That leaves 3 May as the greatest, although a record of 2
    // May comes later.
    expect(latestEntryTimestamp(records)).toBe('2024-05-03T08:00:00.000Z');
    expect(latestEntryTimestamp([{ timestamp: 5 }])).toBeNull();
  });
});

describe('deepFind and findString', () => {
  it('skips empty nested answers and takes the next sibling in key order', () => {
    expect(deepFind({ a: { cwd: '' }, b: { c: { cwd: '/work' } } }, 'cwd')).toBe('/work');
    // Only the empty text found deeper down is passed over; the object's own 0 is returned as it
    // stands.
    expect(deepFind({ cwd: 0, a: { cwd: '/x' } }, 'cwd')).toBe(0);
  });

  // The 5 ends the search of the first record, so "inner" is not found, and the second record's
  // text comes back trimmed.
  it('skips a record whose own field is a number, without searching below it', () => {
    const records = [{ sessionId: 5, nested: { sessionId: 'inner' } }, { sessionId: ' second ' }];
    expect(findString(records, ['sessionId'])).toBe('second');
  });

  it('tries every key of a record before the next record', () => {
    // Record order outranks key order: "a" is listed first, yet the first record's "b" wins.
    expect(findString([{ b: 'first-b' }, { a: 'second-a' }], ['a', 'b'])).toBe('first-b');
    expect(findString([{ a: '  ' }], ['a'])).toBeNull();
  });

  it('finds a key under a record nested deeper than the call stack allows', () => {
    let record: unknown = { cwd: '/deep' };
    for (let depth = 0; depth < 200_000; depth += 1) record = { child: record };
    expect(findString([record], ['cwd'])).toBe('/deep');
  });
});

// An unclosed tag gives an empty text, not the rest of the input.
describe('extractTagContent', () => {
  it.each([
    ['spans lines and trims', 'x <command-name>\n/fix\n</command-name>', 'command-name', '/fix'],
    ['ignores case', '<COMMAND-NAME>a</command-name>', 'command-name', 'a'],
    ['needs a closing tag', '<command-name>a', 'command-name', ''],
  ])('%s', (_case, text, name, expected) => expect(extractTagContent(text, name)).toBe(expected));
});

// An empty result matters to the tool payload store, which then keeps the value it already had for
// that call.
describe('stringifyToolPayload', () => {
  it.each([
    ['missing', undefined, ''],
    ['a string trimmed', ' ls ', 'ls'],
    ['an object indented', { a: 1 }, '{\n  "a": 1\n}'],
    [
      'blocks too deep for JSON, by their text',
      nestedDeeply((inner) => ({ content: [inner] }), { text: 'bottom' }),
      'bottom',
    ],
    ['an array too deep for JSON, by its (empty) text', nestedDeeply((inner) => [inner]), ''],
  ])('%s', (_case, value, expected) => expect(stringifyToolPayload(value)).toBe(expected));
});
