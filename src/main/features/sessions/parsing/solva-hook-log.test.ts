/*
 * Follows a hook log from single lines to the index of hook items per session. The cases go in the
 * order of the data: a header line is split, lines are gathered into runs by run id, a run becomes
 * a processing item, and items are filtered, sorted and collapsed for each session. Logs are
 * written as real files into one temporary folder, since the reader works on byte ranges of an
 * open file rather than on a string.
 */
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  type SolvaHookRun,
  solvaHookLog,
  solvaHookRunLines,
} from '../../../../../test/support/session-fixtures';
import { createSolvaHookCommand } from '../../../utils/solva-hook-command';
import {
  buildSolvaHookIndex,
  parseSolvaHookLogLine,
  processingFromSolvaHookLog,
  readSolvaHookLog,
} from './solva-hook-log';

/** Every run of one log file, with its texts. */
const parseSolvaHookLogFile = (filePath: string) =>
  readSolvaHookLog(filePath, () => true).map(({ block }) => block);

const folder = mkdtempSync(join(tmpdir(), 'solva-hook-log-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * A command the index accepts as Lorvex's own. Its script name also supplies the event name when a
 * run has no input to read it from.
 */
const LORVEX = createSolvaHookCommand('/h/.lorvex/lorvex-repo/scripts/solva-auto-recall.mjs', 'solva-cn');
const RECALL_OUTPUT = JSON.stringify({
  hookSpecificOutput: {
    hookEventName: 'UserPromptSubmit',
    additionalContext: '<lorvex-context>quarn://user/default/memories/tests.md</lorvex-context>',
  },
});

/**
 * Numbers the log files, so a case that writes two logs does not overwrite the first with the
 * second.
 */
let files = 0;
function writeLog(text: string): string {
  files += 1;
  const file = join(folder, `agent-hooks-${files}.log`);
  writeFileSync(file, text);
  return file;
}

const indexOf = (text: string) => buildSolvaHookIndex([writeLog(text)]);

/**
 * The given fields are spread last, so an explicit `sessionId: undefined` takes the default
 * session away.
 */
const run = (fields: Partial<SolvaHookRun>): string[] =>
  solvaHookRunLines({
    id: 'r1',
    at: '2025-03-02T10:00:00.000Z',
    command: LORVEX,
    sessionId: 's1',
    ...fields,
  });

describe('parseSolvaHookLogLine', () => {
  // The message starts two places after the second "]", skipping one separator of whatever kind.
  // In "t1 [info] [r1]" that bracket is at 13, so the start, 15, lies beyond the length of 14 and
  // the line is no header; one trailing blank makes the length 15 and the message empty.
  it.each([
    ['a header', 't1 [info] [r1] Command: x', { timestamp: 't1', id: 'r1', message: 'Command: x' }],
    ['any separator', 't1 [info] [r1]:stdin:', { timestamp: 't1', id: 'r1', message: 'stdin:' }],
    ['text between the fields', 't1 x[a b] y [r 2] m', { timestamp: 't1', id: 'r 2', message: 'm' }],
    ['the message starting at the end', 't1 [info] [r1] ', { timestamp: 't1', id: 'r1', message: '' }],
    ['the message starting beyond the end', 't1 [info] [r1]', null],
    ['no blank', 't1[info][r1]x', null],
    ['a leading blank', ' t1 [info] [r1] x', null],
    ['one bracketed field', 't1 [r1] x', null],
    ['an unclosed second field', 't1 [info] [r1 x', null],
    ['brackets before the blank only', '[a][b] x', null],
  ])('%s', (_case, line, expected) => expect(parseSolvaHookLogLine(line)).toEqual(expected));
});

describe('parseSolvaHookLogFile', () => {
  it('merges the lines of a run across interleaved runs, gathering each output capture', () => {
    // Any header ends the running capture, even one of another run, so "not captured" after the
    // Session line of b belongs to nobody. The second stdout of a is added to its first, blank
    // line included.
    const file = writeLog(
      solvaHookLog([
        't1 [info] [a] Command: one',
        't1 [info] [b] Command: two',
        't1 [info] [a] stdout:',
        'first',
        't2 [info] [b] Session: s-b',
        'not captured',
        't3 [info] [a] stdout:',
        '',
        'second',
        't3 [info] [a] Session: s-a',
        't3 [info] [c] exit 0',
      ]),
    );
    // Run c is absent because it has neither a command nor an input.
    expect(parseSolvaHookLogFile(file)).toEqual([
      {
        id: 'a',
        command: 'one',
        sessionId: 's-a',
        cwd: '',
        stdin: '',
        stdout: 'first\n\nsecond',
        createdAt: 't1',
      },
      { id: 'b', command: 'two', sessionId: 's-b', cwd: '', stdin: '', stdout: '', createdAt: 't1' },
    ]);
  });

  it('drops blank lines before an input, keeps a run with an input alone, and drops one with neither', () => {
    // Blank lines are skipped while the text is still empty; the one after the JSON is kept and
    // leaves the trailing line feed.
    const file = writeLog(
      solvaHookLog(['t1 [info] [a] stdin:', '', '', '{"x":1}', '', 't1 [info] [b] CWD: /w']),
    );
    expect(parseSolvaHookLogFile(file)).toEqual([
      { id: 'a', command: '', sessionId: '', cwd: '', stdin: '{"x":1}\n', stdout: '', createdAt: 't1' },
    ]);
  });

  it('reads a CRLF log for commands and session ids, but finds no input or output', () => {
    // With CRLF the message reads "stdin:" plus a carriage return, which fails the exact
    // comparison, so no capture starts. Command and session id have the carriage return removed.
    const file = writeLog(solvaHookLog(run({ stdin: '{"a":1}', stdout: 'out' }), '\r\n'));
    expect(parseSolvaHookLogFile(file)).toEqual([
      expect.objectContaining({ command: LORVEX, sessionId: 's1', stdin: '', stdout: '' }),
    ]);
  });

  it('gives no runs for a missing file or a folder', () => {
    expect(parseSolvaHookLogFile(join(folder, 'missing.log'))).toEqual([]);
    expect(parseSolvaHookLogFile(folder)).toEqual([]);
  });
});

describe('processingFromSolvaHookLog', () => {
  // The blanks around the input and inside the event name are deliberate: both must come out
  // trimmed.
  const block = {
    id: 'r1',
    command: LORVEX,
    sessionId: 'a/b:c',
    cwd: '',
    stdin: '  {"hook_event_name": " UserPromptSubmit ", "prompt": "hi"}  ',
    stdout: RECALL_OUTPUT,
    createdAt: '2025-03-02T10:00:00.000Z',
  };

  it('forms a recall run', () => {
    // The position 3 shows up nowhere, since the run has both an id and a readable time.
    expect(processingFromSolvaHookLog(block, 3)).toEqual({
      id: 'solva-lx-hook-r1',
      kind: 'hook',
      order: Date.parse('2025-03-02T10:00:00.000Z'),
      eventName: 'UserPromptSubmit',
      title: 'UserPromptSubmit',
      subtitle: 'Solva HOOK -> Lorvex',
      description: '每次用户 prompt 前运行，检索 Lorvex memories 与 skills，命中后注入。',
      content: '<lorvex-context>quarn://user/default/memories/tests.md</lorvex-context>',
      target: 'quarn://user/default/memories/tests.md',
      codeLanguage: 'xml',
      summary:
        'Lorvex 在用户提问前触发召回：搜索 memories 与 skills，命中后通过 additionalContext 注入给 Agent。',
      createdAt: '2025-03-02T10:00:00.000Z',
      actions: [
        '读取当前 prompt',
        '搜索 quarn://user/memories 与 quarn://user/skills',
        '把召回结果写入 additionalContext',
      ],
      sections: [
        {
          title: 'Hook 输入',
          content: '{"hook_event_name": " UserPromptSubmit ", "prompt": "hi"}',
          language: 'json',
        },
        {
          title: '注入给 Agent 的上下文',
          content: '<lorvex-context>quarn://user/default/memories/tests.md</lorvex-context>',
          language: 'xml',
        },
      ],
    });
  });

  // With the output emptied the content is the input, which holds no address. The target then is
  // the working folder, or "sv-" and the session id when that is empty too.
  it.each([
    ['the working folder', { cwd: '/Users/me/app' }, '/Users/me/app'],
    ['the session id as logged', {}, 'sv-a/b:c'],
  ])('falls back to %s as target when the content names no address', (_case, fields, target) => {
    const detail = processingFromSolvaHookLog({ ...block, stdout: '', stdin: '{"a":1}', ...fields }, 0);
    expect(detail).toMatchObject({ target, content: '{"a":1}', codeLanguage: 'json' });
  });

  it('takes the position for a missing run id or an unreadable time, and the event from the script name', () => {
    const detail = processingFromSolvaHookLog(
      { ...block, id: '', stdin: '', stdout: '', createdAt: 'soon' },
      4,
    );
    expect(detail).toMatchObject({
      id: 'solva-lx-hook-4',
      order: 4,
      eventName: 'UserPromptSubmit',
      createdAt: null,
    });
    // Neither input nor output has text, so no section is formed.
    expect(detail.sections).toEqual([]);
  });
});

describe('buildSolvaHookIndex', () => {
  it('keeps only Lorvex runs that name a session', () => {
    // One run passes; the second fails for its empty session id, the third for its command.
    const index = indexOf(
      solvaHookLog([
        ...run({ id: 'lorvex', stdout: RECALL_OUTPUT }),
        ...run({ id: 'no-session', sessionId: undefined }),
        ...run({ id: 'own', command: 'python3 ~/.solva/hooks/format.py' }),
      ]),
    );
    expect([...index.keys()]).toEqual(['s1']);
    expect(index.get('s1')?.map((item) => item.id)).toEqual(['solva-lx-hook-lorvex']);
  });

  it('orders by time across files, a bad time by its position, and collapses neighbouring repeats', () => {
    // The later log is passed first, so the expected order can only come from sorting by time.
    const later = writeLog(
      solvaHookLog(run({ id: 'late', at: '2025-03-02T10:00:09.000Z', stdout: 'captured 2 turns' })),
    );
    const earlier = writeLog(
      solvaHookLog([
        ...run({ id: 'bad-time', at: 'yesterday', stdout: 'plain' }),
        ...run({ id: 'first', at: '2025-03-02T10:00:01.000Z', stdout: RECALL_OUTPUT }),
        ...run({ id: 'repeat', at: '2025-03-02T10:00:02.000Z', stdout: RECALL_OUTPUT }),
      ]),
    );
    const items = buildSolvaHookIndex([later, earlier]).get('s1') ?? [];
    // The unreadable time gives order 0, the run's position in its file, which sorts ahead of real
    // times in milliseconds. "repeat" directly follows "first" with the same output and is
    // collapsed into it.
    expect(items.map((item) => [item.id, item.order])).toEqual([
      ['solva-lx-hook-bad-time', 0],
      ['solva-lx-hook-first', Date.parse('2025-03-02T10:00:01.000Z')],
      ['solva-lx-hook-late', Date.parse('2025-03-02T10:00:09.000Z')],
    ]);
  });

  // V8 limits a string to about 2^29 characters on 64-bit platforms, and 610 MiB exceeds that, so
  // the log cannot be read as one string. Writing and scanning it takes long, hence the raised
  // timeout.
  it('still finds the runs of a log larger than the longest string', { timeout: 180_000 }, () => {
    const file = join(folder, 'large.log');
    const fd = openSync(file, 'w');
    try {
      writeSync(fd, solvaHookLog(run({ id: 'head', sessionId: 'early', stdout: RECALL_OUTPUT })));
      // a user's own hook with a large output, logged over and over
      const filler = Buffer.from(
        solvaHookLog([
          ...run({ id: 'own', command: 'node ~/bin/lint.mjs', stdin: '{"prompt":"x"}' }),
          't1 [info] [own] stdout:',
          ...Array.from({ length: 4096 }, (_, line) => `${line} ${'lint output '.repeat(20)}`),
        ]),
      );
      // Each block is about a megabyte and reuses the id "own", so all of them add to a single run
      // whose texts are not read back because its command is not Lorvex's.
      for (let written = 0; written < 610 * 2 ** 20; written += filler.length) writeSync(fd, filler);
      writeSync(fd, solvaHookLog(run({ id: 'tail', sessionId: 'late', stdout: RECALL_OUTPUT })));
    } finally {
      closeSync(fd);
    }
    const index = buildSolvaHookIndex([file]);
    // The index no longer needs the file, so it goes before an assertion can throw.
    rmSync(file);
    // Finding both sessions shows that the scan reached the end of the file, past the filler.
    expect([...index.keys()]).toEqual(['early', 'late']);
    expect(index.get('late')?.[0]).toMatchObject({
      id: 'solva-lx-hook-tail',
      target: 'quarn://user/default/memories/tests.md',
    });
  });
});
