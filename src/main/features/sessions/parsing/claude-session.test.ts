/*
 * Pins how the records of a Claude transcript become message rows, processing items and a session
 * summary. Fixture tests parse a JSONL file through parseFixture, and rowsOf cuts its rows down to
 * short tuples for comparison. Other tests build a few records inline where the order of records
 * is the point. Row ids and order values carry a record's zero-based position, so adding a record
 * to a fixture shifts the numbers expected after it. One block also feeds the fixtures through the
 * streaming path and expects the same detail.
 */
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readJsonlBatches, readJsonlRecordsSync } from '../../../platform/jsonl-reader';
import { isLikelySkillCommand, parseCommandEvent, parseSkillLoadEvent } from './claude-session';
import { localMachineFiles } from '../../../../../test/support/machine-files';
import { SessionDetailParser } from './session-detail-parser';
import { parseStream, type TranscriptContext } from './transcript-parse';

const PROJECT = join(import.meta.dirname, 'fixtures', 'claude-home', '.claude', 'projects', '-Users-me-web');
/**
 * Prefix of the fixture row ids. Inline records carry no session id, so their rows take the stem
 * of the file path instead.
 */
const SESSION = '5b0c2f1e-8d7a-4c3b-9e21-6f4a0d9c7b12';
/**
 * One parser serves all tests here, built on a new temporary directory instead of the real home
 * directory.
 */
const parser = new SessionDetailParser(localMachineFiles(mkdtempSync(join(tmpdir(), 'claude-home-'))));
/**
 * Differs from the record times expected below, so an updatedAt taken from the records can't be
 * mistaken for the file time.
 */
const CONTEXT: TranscriptContext = { fileTime: '2025-01-01T00:00:00.000Z', threadIndex: new Map() };

function parseFixture(name: string) {
  const path = join(PROJECT, name);
  return parser.parseClaudeSession('local', path, readJsonlRecordsSync(path), CONTEXT);
}

function rowsOf(name: string) {
  return parseFixture(name).messages.map((row) => [row.id, row.role, row.order, row.content, row.toolName]);
}

describe('parseClaudeSession: chat and tool rows', () => {
  // Parsed while the tests are collected and shared by the tests below, which must therefore only
  // read it.
  const detail = parseFixture('chat-and-tools.jsonl');

  it('makes chat rows and one tool row per call, after the text of the same record', () => {
    // Record 1 holds a text and two calls: the text has order 1, and the calls get 1 + 1/100 and 1
    // + 2/100, which sorts them before the next record. Record 2 makes no row, so the next id is
    // 3. Tool rows have empty content, as results are not put there.
    expect(rowsOf('chat-and-tools.jsonl')).toEqual([
      [`${SESSION}-0`, 'user', 0, expect.stringMatching(/^Why does the login test fail\?/), null],
      [`${SESSION}-1`, 'assistant', 1, 'Let me look at the test and your notes.', null],
      [`${SESSION}-tool-1-0`, 'tool', 1.01, '', 'Read'],
      [`${SESSION}-tool-1-1`, 'tool', 1.02, '', 'mcp__plugin_lorvex-memory_lorvex__search'],
      [`${SESSION}-3`, 'assistant', 3, 'The mock clock is never reset between tests.', null],
    ]);
  });

  it('links the Lorvex call to its later result and the prompt to its injected context', () => {
    const [prompt, , readRow, searchRow] = detail.messages;
    expect(prompt.processingIds).toEqual(['lx-context-0-0']);
    // A call to another tool gets just the ids of its record's text items, and this text has none.
    expect(readRow.processingIds).toEqual([]);
    // The id is built when the call is seen, before its result arrives. It matches because the
    // item made at the end uses the same record index and tool-use id.
    expect(searchRow.processingIds).toEqual(['claude-lx-mcp-1-toolu_search']);
    const mcp = detail.processing.find((item) => item.kind === 'mcp');
    expect(mcp).toMatchObject({
      eventName: 'search',
      target: 'quarn://user/default/memories',
      content: '{"memories":[{"uri":"quarn://user/default/memories/preferences/tests.md"}]}',
      actions: ['调用 search', '通过 Lorvex MCP 访问 quarn:// 上下文', '接收工具返回并进入当前回合'],
    });
  });

  it('summarises the session from its records', () => {
    // The five messages include both tool rows. The two processing items are the injected context
    // and the Lorvex call.
    expect(detail.summary).toMatchObject({
      agentId: 'claude-code',
      title: 'Why does the login test fail?',
      project: 'Users/me/web',
      cwd: '/Users/me/web',
      sessionId: SESSION,
      messageCount: 5,
      processingCount: 2,
      lorvexStats: { total: 2, hookEvents: { UserPromptSubmit: 1 }, mcpTools: { search: 1 } },
      updatedAt: '2025-03-02T09:00:09.000Z',
    });
  });
});

describe('parseClaudeSession: commands', () => {
  it('shows commands, hides the prompt a skill command sends, and keeps its Lorvex context', () => {
    const detail = parseFixture('commands.jsonl');
    // Id 3 is absent: /fix-tests at record 2 is a skill command, so the user text after it is
    // swallowed. /review is built in, which is why the prompt at record 1 stays.
    expect(rowsOf('commands.jsonl')).toEqual([
      [`${SESSION}-command-0`, 'command', 0, 'command', '/review'],
      [`${SESSION}-1`, 'user', 1, 'Review the open pull request.', null],
      [`${SESSION}-command-2`, 'command', 2, 'skill-command', '/fix-tests'],
      [`${SESSION}-4`, 'assistant', 4, 'Running the suite now.', null],
      [`${SESSION}-command-5`, 'command', 5, 'skill-command', '/deploy'],
      [`${SESSION}-command-6`, 'command', 6, 'command', '/compact'],
    ]);
    expect(detail.messages.every((row) => row.role !== 'command' || row.author === '用户')).toBe(true);
    // Items are extracted from a text before the check that hides a skill command's prompt, so
    // record 3 keeps its context without having a row.
    expect(detail.processing.map((item) => item.id)).toEqual(['lx-context-3-0']);
    // /review comes first, but a command name is used as the title only when no user row gives
    // one.
    expect(detail.summary.title).toBe('Review the open pull request.');
  });

  // The built-in check has to come first, since "/review" with the message "review" would
  // otherwise pass as a name that repeats its message. The same holds for "/", whose bare name is
  // empty on both sides.
  it.each([
    ['a built-in name', '/review', 'review', false],
    ['a name with a dash', '/fix-tests', 'anything', true],
    ['a name equal to its message', '/deploy', '/deploy', true],
    ['a plain custom name', '/deploy', 'ship it', false],
    ['an empty name', '/', '/', false],
  ])('isLikelySkillCommand: %s', (_case, name, message, expected) => {
    expect(isLikelySkillCommand(name, message)).toBe(expected);
  });

  it('names a command after its message when the name tag is empty', () => {
    // Once the name is taken from the message, the two are equal, and that makes this custom
    // command a skill command.
    expect(
      parseCommandEvent('<command-name> </command-name><command-message>deploy</command-message>'),
    ).toEqual({
      name: 'deploy',
      kind: 'skill-command',
      author: '用户',
    });
    // Null tells the caller to go on treating the text as ordinary words.
    expect(parseCommandEvent('no tags')).toBeNull();
  });
});

describe('parseClaudeSession: Lorvex call results', () => {
  // The shared id ties a call to its result. The tool name matters too, because result texts are
  // kept for Lorvex calls and dropped for other known calls.
  const call = (id: string) => ({
    type: 'assistant',
    message: { role: 'assistant', content: [{ type: 'tool_use', id, name: 'lorvex__read', input: {} }] },
  });
  const result = (id: string, content: string) => ({
    type: 'user',
    message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: id, content }] },
  });

  // An early result waits under its id until the call shows up. After that a non-empty result
  // replaces the stored text, while an empty one is ignored, so "one" survives the last case.
  it.each([
    ['a result after its call', [call('a'), result('a', 'found')], 'found'],
    ['a result that comes before its call', [result('a', 'early'), call('a')], 'early'],
    ['a later result in place of an earlier one', [call('a'), result('a', 'one'), result('a', 'two')], 'two'],
    [
      'an empty later result that keeps the earlier one',
      [result('a', 'one'), call('a'), result('a', '')],
      'one',
    ],
  ])('shows %s', (_case, records, expected) => {
    const detail = parser.parseClaudeSession('local', '/p/-x/s.jsonl', records, CONTEXT);
    expect(detail.processing.find((item) => item.kind === 'mcp')?.content).toBe(expected);
  });
});

describe('parseClaudeSession: tool results and pending skill commands', () => {
  it('lets a record of tool results clear a pending skill command, and links text items to every tool row', () => {
    // The result record has no displayable text, so it is not taken for the skill's prompt, yet it
    // ends the wait for one. Without it, the text at record 2 would be hidden.
    const records = [
      { type: 'user', message: { role: 'user', content: '<command-name>/fix-tests</command-name>' } },
      {
        type: 'user',
        message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: 't0', content: 'x' }] },
      },
      { type: 'user', message: { role: 'user', content: 'Shown after the results' } },
      {
        type: 'assistant',
        message: {
          role: 'assistant',
          content: [
            { type: 'text', text: '<relevant-memories>quarn://user/a</relevant-memories>' },
            { type: 'tool_use', name: 'Read', input: {} },
            { type: 'tool_use', name: 'lorvex__read', input: { uri: 'quarn://user/a' } },
          ],
        },
      },
    ];
    const detail = parser.parseClaudeSession('local', '/p/-x/s.jsonl', records, CONTEXT);
    // The recall item comes from the text of record 3, so the text row and both tool rows share
    // it. The calls have no id and are numbered by position, which makes the second one tool-1 in
    // its item id.
    expect(detail.messages.map((row) => [row.id, row.processingIds])).toEqual([
      ['s-command-0', []],
      ['s-2', []],
      ['s-3', ['lx-recall-3']],
      ['s-tool-3-0', ['lx-recall-3']],
      ['s-tool-3-1', ['lx-recall-3', 'claude-lx-mcp-3-tool-1']],
    ]);
  });
});

describe('parseClaudeSession: skill loads', () => {
  it('makes skill rows named by their heading or else their folder', () => {
    // A skill row carries the base folder as its content and the skill's name as its tool name.
    // The second name is the last part of its folder.
    expect(rowsOf('skill-loads.jsonl')).toEqual([
      [`${SESSION}-skill-0`, 'skill', 0, '/Users/me/.claude/skills/release-notes', 'Release notes writer'],
      [`${SESSION}-skill-1`, 'skill', 1, '/Users/me/.claude/skills/pdf-tools', 'pdf-tools'],
      [`${SESSION}-2`, 'user', 2, 'Thanks, now summarise the PDF.', null],
    ]);
    // A blank folder means no skill load, even though a heading could have given a name.
    expect(parseSkillLoadEvent('Base directory for this skill:   \n# Name')).toBeNull();
  });
});

describe('parseClaudeSession: hooks and noise', () => {
  const detail = parseFixture('hooks-and-noise.jsonl');

  it('makes no row of attachments, noise or records without a role', () => {
    // The one row keeps id 6: records that show nothing still advance the index.
    expect(rowsOf('hooks-and-noise.jsonl')).toEqual([
      [`${SESSION}-6`, 'user', 6, 'What is wrong in this screenshot?', null],
    ]);
  });

  it('collapses the repeated start-up hook into its injected-context attachment', () => {
    expect(detail.processing.map((item) => [item.id, item.eventName, item.title])).toEqual([
      ['lx-hook-context-2', 'SessionStart', 'SessionStart'],
    ]);
    expect(detail.processing[0].createdAt).toBe('2025-03-05T07:00:00.010Z');
    // The stats count items after collapsing, so the repeated hook adds up to 1.
    expect(detail.summary.lorvexStats).toEqual({ total: 1, hookEvents: { SessionStart: 1 }, mcpTools: {} });
  });

  it('takes the last agent title over every other', () => {
    // Each agent title record overwrites the one before, and the result outranks the user's own
    // prompt.
    expect(detail.summary.title).toBe('Screenshot review');
  });
});

describe('parseClaudeSession: queued prompts', () => {
  // A queued prompt first gets a row at its enqueue record. When an attachment or user record
  // brings the same text, that row is withdrawn and the new one stands at its own position, such
  // as 5 or 6 in the last two fixtures.
  it.each([
    [
      'stands at its enqueue record when nothing else holds its text',
      'queued-between-tools.jsonl',
      [
        [`${SESSION}-0`, 'user', 0, 'Run the tests and fix what fails.', null],
        [`${SESSION}-1`, 'assistant', 1, 'Running them.', null],
        [`${SESSION}-tool-1-0`, 'tool', 1.01, '', 'Bash'],
        [`${SESSION}-2`, 'user', 2, 'Also update the changelog.', null],
        [`${SESSION}-tool-6-0`, 'tool', 6.01, '', 'Edit'],
        [`${SESSION}-8`, 'assistant', 8, 'Fixed, and the changelog is updated.', null],
      ],
    ],
    [
      'stands at the attachment that delivers it',
      'queued-attachment.jsonl',
      [
        [`${SESSION}-0`, 'user', 0, 'Install the dependencies.', null],
        [`${SESSION}-tool-1-0`, 'tool', 1.01, '', 'Bash'],
        [`${SESSION}-5`, 'user', 5, 'Use pnpm, not npm.', null],
        [`${SESSION}-6`, 'assistant', 6, 'Switching to pnpm.', null],
        [`${SESSION}-7`, 'user', 7, 'And keep the lockfile.', null],
      ],
    ],
    [
      'gives way to an ordinary user record of the same text',
      'queued-then-user.jsonl',
      [
        [`${SESSION}-0`, 'user', 0, 'Refactor the auth module.', null],
        [`${SESSION}-tool-1-0`, 'tool', 1.01, '', 'Read'],
        [`${SESSION}-4`, 'assistant', 4, 'Refactored.', null],
        [`${SESSION}-6`, 'user', 6, 'Keep the public API unchanged.', null],
        [`${SESSION}-7`, 'assistant', 7, 'The public API stays as it was.', null],
      ],
    ],
  ])('makes one row per queued prompt: it %s', (_case, name, rows) => {
    expect(rowsOf(name)).toEqual(rows);
    // The count is taken after withdrawn rows are removed, so a prompt recorded twice counts once.
    expect(parseFixture(name).summary.messageCount).toBe(rows.length);
  });

  const user = (content: string) => ({ type: 'user', message: { role: 'user', content } });
  const enqueue = (content: string) => ({ type: 'queue-operation', operation: 'enqueue', content });
  // The prompt is typed unknown because its content goes through the same text extraction as any
  // message.
  const queued = (prompt: unknown) => ({
    type: 'attachment',
    attachment: { type: 'queued_command', prompt },
  });

  // In the first case "next" matches nothing and settles the queue, so the later "yes" finds no
  // waiting prompt and both rows stay. In the second case "a" withdraws only its own row and
  // leaves "b" waiting for its record.
  it.each([
    [
      'a prompt typed again later keeps both rows',
      [enqueue('yes'), user('next'), user('yes')],
      ['yes', 'next', 'yes'],
    ],
    ['two prompts are delivered one by one', [enqueue('a'), enqueue('b'), user('a'), user('b')], ['a', 'b']],
    [
      'noise and blank texts make no row',
      [enqueue('<system-reminder>x</system-reminder>'), enqueue(' '), queued('')],
      [],
    ],
    [
      "a task notice in an attachment is not the user's words",
      [queued('<TASK-NOTIFICATION>done</task-notification>')],
      [],
    ],
    ['a removal holds no prompt', [{ type: 'queue-operation', operation: 'remove', content: 'x' }], []],
  ])('%s', (_case, records, texts) => {
    const detail = parser.parseClaudeSession('local', '/p/-x/q.jsonl', records, CONTEXT);
    expect(detail.messages.map((row) => row.content)).toEqual(texts);
  });

  it('titles the session with a queued prompt that is the first user text', () => {
    // The command record returns before it can settle the queue, and "Typed later" has another
    // text, so the queued row is never withdrawn. As the first user row it also outranks the
    // command name.
    const records = [
      enqueue('Queued first'),
      user('<command-name>/compact</command-name>'),
      user('Typed later'),
    ];
    expect(parser.parseClaudeSession('local', '/p/-x/q.jsonl', records, CONTEXT).summary.title).toBe(
      'Queued first',
    );
  });
});

describe('parseClaudeSession: system notices', () => {
  it('shows neither a notice nor a compaction summary, and titles the session with the first prompt', () => {
    const detail = parseFixture('system-notices.jsonl');
    // Records 0, 2 and 5 have no row. Hidden notices can't supply the title either, as it is
    // picked from the rows that remain.
    expect(rowsOf('system-notices.jsonl')).toEqual([
      [`${SESSION}-command-1`, 'command', 1, 'command', '/model'],
      [`${SESSION}-3`, 'user', 3, 'Why is the build slow?', null],
      [`${SESSION}-4`, 'assistant', 4, 'The cache is cold on every run.', null],
      [`${SESSION}-6`, 'user', 6, 'Now check the cache settings.', null],
      [`${SESSION}-7`, 'assistant', 7, 'The cache folder is ignored.', null],
    ]);
    expect(detail.summary.title).toBe('Why is the build slow?');
  });

  const meta = (content: string, flag: string) => ({
    type: 'user',
    [flag]: true,
    message: { role: 'user', content },
  });

  it.each(['isMeta', 'isCompactSummary'])(
    'still reads commands, skill loads and Lorvex items of a %s record',
    (flag) => {
      // /deploy has no dash and no message to repeat, so it is a plain command and swallows
      // nothing after it. The last text loses its row because of the flag, but its recall item is
      // extracted before the flag is checked.
      const records = [
        meta('<command-name>/deploy</command-name>', flag),
        meta('Base directory for this skill: /s/pdf\n# PDF', flag),
        meta('<relevant-memories>quarn://user/a</relevant-memories> Notes', flag),
      ];
      const detail = parser.parseClaudeSession('local', '/p/-x/m.jsonl', records, CONTEXT);
      expect(detail.messages.map((row) => [row.role, row.toolName])).toEqual([
        ['command', '/deploy'],
        ['skill', 'PDF'],
      ]);
      expect(detail.processing.map((item) => item.id)).toEqual(['lx-recall-2']);
      // No user row is left, so the title falls back to the first command.
      expect(detail.summary.title).toBe('/deploy');
    },
  );
});

describe('parseClaudeSession: streamed records', () => {
  // Read from the folder, so a new fixture placed there joins this comparison without being
  // listed.
  const fixtures = readdirSync(PROJECT).filter((name) => name.endsWith('.jsonl'));

  it.each(fixtures)(
    'parses %s from a stream of small batches exactly as from all its records',
    async (name) => {
      const path = join(PROJECT, name);
      // A tiny chunk size spreads a transcript over many batches, so state such as waiting prompts
      // and open calls has to survive from one batch to the next.
      const batches = readJsonlBatches(path, { chunkBytes: 97 });
      const streamed = await parseStream(parser.startClaudeSession('local', path, CONTEXT), batches);
      // Compares the whole detail, with its summary, rows and items.
      expect(streamed).toEqual(parseFixture(name));
    },
  );
});

describe('parseClaudeSession: titles and empty files', () => {
  const user = (content: string) => ({ type: 'user', message: { role: 'user', content } });
  const assistant = (content: string) => ({ type: 'assistant', message: { role: 'assistant', content } });

  // The cases step down the order of title sources. "Fix them all" is swallowed as the skill's
  // prompt, so the command wins over "Done."; a user row whose title comes out empty passes the
  // turn to the next one; with no text at all the file name remains.
  it.each([
    [
      'the first command of a user record when every prompt follows a skill command',
      [user('<command-name>/fix-tests</command-name>'), user('Fix them all'), assistant('Done.')],
      '/fix-tests',
    ],
    [
      'the first assistant text without user texts or commands',
      [user('<system-reminder>x</system-reminder>'), assistant('Hello there')],
      'Hello there',
    ],
    [
      'the next user text after one of display-only lines',
      [user('## shot.png: /tmp/shot.png'), user('Real title')],
      'Real title',
    ],
    ['the file name without any text', [{ type: 'summary' }], 'empty-session'],
  ])('titles with %s', (_case, records, title) => {
    expect(
      parser.parseClaudeSession('local', '/p/-x/empty-session.jsonl', records, CONTEXT).summary.title,
    ).toBe(title);
  });

  it('summarises a file without records by its name and local time', () => {
    // A new directory per run keeps the file from clashing with earlier runs, and its stem serves
    // as both title and session id.
    const file = join(mkdtempSync(join(tmpdir(), 'claude-')), 'abc.jsonl');
    writeFileSync(file, '');
    const detail = parser.parseClaudeSession('local', file, readJsonlRecordsSync(file), CONTEXT);
    expect(detail.messages).toEqual([]);
    expect(detail.summary).toMatchObject({
      title: 'abc',
      sessionId: 'abc',
      messageCount: 0,
      processingCount: 0,
      cwd: null,
    });
    // The stats are a full object with zero counts, so readers need no null check.
    expect(detail.summary.lorvexStats).toEqual({ total: 0, hookEvents: {}, mcpTools: {} });
  });
});
