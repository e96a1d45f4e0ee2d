/*
 * Runs the Codex transcript parse and its helpers against three sources: rollout files in a
 * fixture home, small record lists built in the tests, and temporary homes for the thread index.
 * Most parse checks compare whole rows, so ids, order and wording are all pinned. One parser
 * serves the parse suites, and the fixture's own thread index is the default unless a test passes
 * another. Suites that parse a fixture while being collected share the result among their tests,
 * which read it without changing it.
 */
import { spawn, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readJsonlRecordsSync } from '../../../platform/jsonl-reader';
import { isInternalCodexSessionEntries } from './codex-internal-session';
import { cleanCodexDisplayText, extractCodexSessionId, stripOaiMemoryCitation } from './codex-session';
import { localMachineFiles } from '../../../../../test/support/machine-files';
import {
  CODEX_THREAD_INDEX_PATH,
  codexThreadIndexOf,
  getCodexThreadIndexCacheMarker,
  readCodexThreadIndex,
  type CodexThreadIndex,
} from './codex-thread-index';
import { SessionDetailParser } from './session-detail-parser';
import type { TranscriptContext } from './transcript-parse';

const HOME = join(import.meta.dirname, 'fixtures', 'codex-home');
/**
 * The fixtures' day folder; its last part, 02, is also the project name expected in the first
 * suite's summary.
 */
const DAY = join(HOME, '.codex', 'sessions', '2025', '03', '02');
const TOOLS = '0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
const PROMPTS = '0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a6c';
const LEGACY = '0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a7d';
const SUBAGENT = '0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a8e';
/**
 * The time is written with hyphens, as in 09-00-00, because it is part of a file name.
 */
const rollout = (time: string, id: string) => join(DAY, `rollout-2025-03-02T${time}-${id}.jsonl`);

const parser = new SessionDetailParser(localMachineFiles(HOME));
// the fixture home's own thread index, which titles some of its sessions
const HOME_INDEX = codexThreadIndexOf(readJsonlRecordsSync(join(HOME, '.codex', 'session_index.jsonl')));
/**
 * Leaving out the index, or passing undefined, selects the fixture's own; an empty Map stands for
 * a machine without known titles.
 */
const context = (threadIndex: CodexThreadIndex = HOME_INDEX): TranscriptContext => ({
  fileTime: '2025-01-01T00:00:00.000Z',
  threadIndex,
});

function parseFile(path: string, threadIndex?: CodexThreadIndex) {
  return parser.parseCodexSession('local', path, readJsonlRecordsSync(path), context(threadIndex));
}

/**
 * Reduces each row to a tuple, so that one comparison covers id, role, order, author and text.
 */
function rowsOf(path: string) {
  return parseFile(path).messages.map((row) => [row.id, row.role, row.order, row.author, row.content]);
}

describe('parseCodexSession: tool calls', () => {
  const path = rollout('09-00-00', TOOLS);
  // Parsed while the suite is collected, so an exception here surfaces before any of its tests
  // run.
  const detail = parseFile(path);

  // Order is the record's position in the file, so hidden records leave gaps: 2, 3, 4, 7, 10. The
  // patch row has its position, 7, at the end of its id where the other tool rows have a call id,
  // and it shows an input without an output part.
  it('pairs each call with its later output at the call, and skips hidden records', () => {
    expect(rowsOf(path)).toEqual([
      [`${TOOLS}-user-2`, 'user', 2, '用户', 'Why does the login test fail?'],
      [
        `${TOOLS}-tool-call_shell`,
        'tool',
        3,
        'Codex',
        'Input:\n{"command": ["npx", "vitest", "--run", "login"]}\n\nOutput:\nFAIL login.test.ts > resets the clock',
      ],
      [
        `${TOOLS}-tool-call_lx`,
        'tool',
        4,
        'Codex',
        expect.stringMatching(/^Input:\n.*\n\nOutput:\n\{"memories"/),
      ],
      [
        `${TOOLS}-tool-7`,
        'tool',
        7,
        'Codex',
        'Input:\n*** Begin Patch\n*** Update File: login.test.ts\n*** End Patch',
      ],
      [`${TOOLS}-10`, 'assistant', 10, 'Codex', 'The mock clock is never reset between tests.'],
    ]);
  });

  // The 4 in the item's id is the position of the call, the same number as the order of its row.
  it('makes an MCP item of the Lorvex call with the output of the visible record', () => {
    expect(detail.processing).toHaveLength(1);
    expect(detail.processing[0]).toMatchObject({
      id: 'codex-lx-tool-4',
      eventName: 'lorvex__search',
      target: 'quarn://user/default/memories',
      content: '{"memories":[{"uri":"quarn://user/default/memories/preferences/tests.md"}]}',
    });
    // Index 2 is the third row, after the prompt and the shell call, and so the Lorvex call
    // itself.
    expect(detail.messages[2].processingIds).toEqual(['codex-lx-tool-4']);
  });

  it('takes title and time from the local thread index, its later line winning', () => {
    // The count of 5 includes the three tool rows beside the prompt and the answer. The time is
    // the index's 09:30, not the 09:00:08 that the next test gets without it.
    expect(detail.summary).toMatchObject({
      agentId: 'codex',
      title: 'Fix the flaky login test',
      project: '02',
      cwd: '/Users/me/web',
      sessionId: TOOLS,
      messageCount: 5,
      updatedAt: '2025-03-02T09:30:00.000Z',
      lorvexStats: { total: 1, hookEvents: {}, mcpTools: { lorvex__search: 1 } },
    });
  });

  it('titles from the prompts when the local index does not know the session (an SSH machine)', () => {
    expect(parseFile(path, new Map()).summary).toMatchObject({
      title: 'Why does the login test fail?',
      updatedAt: '2025-03-02T09:00:08.000Z',
    });
  });
});

describe('parseCodexSession: prompts and replays in a file with task starts', () => {
  const path = rollout('10-00-00', PROMPTS);
  const detail = parseFile(path);

  it('shows event prompts once, cleaned, and no user, developer or system message records', () => {
    // This local string hides the context() helper within the test. It is cut from the parsed row
    // itself, so the row comparison proves just the prompt in front of it; the match at the end
    // checks that a context block follows.
    const context = detail.messages[0].content.slice('Run the suite\n'.length);
    expect(rowsOf(path)).toEqual([
      [`${PROMPTS}-user-5`, 'user', 5, '用户', `Run the suite\n${context}`],
      [`${PROMPTS}-8`, 'assistant', 8, 'Codex', 'Done. All green.'],
      [`${PROMPTS}-user-9`, 'user', 9, '用户', 'Run the suite'],
      [`${PROMPTS}-user-10`, 'user', 10, '用户', 'Deploy it'],
    ]);
    expect(context).toMatch(/^<lorvex-context/);
  });

  // The surviving item comes from record 4, the hidden message, while the row made from record 5
  // still carries the id of its own find, 5-0. The two ids therefore differ although the repeat
  // was collapsed.
  it('still finds the context of a hidden user message, collapsed with its repeat', () => {
    expect(detail.processing.map((item) => item.id)).toEqual(['lx-context-4-0']);
    expect(detail.messages[0].processingIds).toEqual(['lx-context-5-0']);
  });

  it('collapses repeats of a context before and after the record that first shows the file has task starts', () => {
    const block =
      '<lorvex-context source="prompt">\n<memory uri="quarn://user/default/a.md">A</memory>\n</lorvex-context>';
    const content = [{ type: 'input_text', text: `Fix it\n\n${block}` }];
    const message = { type: 'response_item', payload: { type: 'message', role: 'user', content } };
    // The same block stands at positions 0, 1 and 3, with the task start at 2. One item with the
    // id of position 0 must remain, so the switch in the middle may not reset what was already
    // seen.
    const records = [message, message, { type: 'event_msg', payload: { type: 'task_started' } }, message];
    const { processing } = parser.parseCodexSession('local', '/x/rollout-a.jsonl', records, context());
    expect(processing.map((item) => item.id)).toEqual(['lx-context-0-0']);
  });

  it('titles from the first prompt when the index title is empty', () => {
    expect(detail.summary).toMatchObject({ title: 'Run the suite', updatedAt: '2025-03-02T10:00:33.000Z' });
  });

  // Builds the event form of a prompt, with the timestamp that the replay check depends on.
  const prompt = (text: string, timestamp: string) => ({
    timestamp,
    type: 'event_msg',
    payload: { type: 'user_message', message: text },
  });

  // The gaps are 1500 ms and 2001 ms, so the window's end lies between them; a gap of exactly 2000
  // ms is not pinned.
  it.each([
    ['within the replay window', '2025-03-02T10:00:01.500Z', 1],
    ['just past it', '2025-03-02T10:00:02.001Z', 2],
  ])('counts a repeated prompt %s', (_case, second, rows) => {
    const records = [prompt('Fix it', '2025-03-02T10:00:00.000Z'), prompt('Fix it', second)];
    expect(parser.parseCodexSession('local', '/x/rollout-a.jsonl', records, context()).messages).toHaveLength(
      rows,
    );
  });
});

describe('parseCodexSession: a file without response items or task starts', () => {
  const path = rollout('11-00-00', LEGACY);

  // The row from the message record has the plain author user and no user part in its id, unlike
  // rows made from prompt events. The event at position 2 repeats that prompt and gets no row.
  it('shows user message records and completed items, and takes the id from the file name', () => {
    expect(rowsOf(path)).toEqual([
      [`${LEGACY}-1`, 'user', 1, 'user', 'Add a changelog entry'],
      [
        `${LEGACY}-tool-call_cat`,
        'tool',
        3,
        'Codex',
        'Input:\n{"command":["cat","CHANGELOG.md"]}\n\nOutput:\n## 1.2.0',
      ],
      [`${LEGACY}-completed-5`, 'assistant', 5, 'Codex', 'Added the entry under 1.3.0.'],
    ]);
    expect(parseFile(path).summary.title).toBe('Add a changelog entry');
  });

  // The added record has no row of its own, yet its mere presence removes both the completed
  // answer and the completed tool call. The parse therefore cannot settle these rows until it has
  // seen the last record.
  it('drops completed items once a response item turns up, however late', () => {
    const records = [
      ...readJsonlRecordsSync(path),
      { type: 'response_item', payload: { type: 'reasoning' } },
    ];
    const rows = parser.parseCodexSession('local', path, records, context()).messages.map((row) => row.id);
    expect(rows).toEqual([`${LEGACY}-1`]);
  });

  // With record 1 hidden, the event at position 2 supplies the prompt row instead. The completed
  // items stay, because a task start is not a response item.
  it('hides user message records once a late task start shows the file has them', () => {
    const records = [...readJsonlRecordsSync(path), { type: 'event_msg', payload: { type: 'task_started' } }];
    const rows = parser.parseCodexSession('local', path, records, context()).messages.map((row) => row.id);
    // the prompt event is no longer a replay of a shown row
    expect(rows).toEqual([`${LEGACY}-user-2`, `${LEGACY}-tool-call_cat`, `${LEGACY}-completed-5`]);
  });
});

describe('Codex text and id rules', () => {
  // The cases follow the order of fallback: a text id, trimmed, beats the file name; an id that is
  // a number is passed over; a UUID at the end of the name keeps its letter case; without one, the
  // name loses its rollout prefix and its extension.
  it.each([
    ['the meta id', { id: ' m1 ' }, '/x/rollout-2025-01-01-abc.jsonl', 'm1'],
    ['the thread session id', { thread: { sessionId: 't1' } }, '/x/rollout-a.jsonl', 't1'],
    [
      'a trailing UUID',
      { id: 5 },
      '/x/rollout-2025-01-01T00-00-00-0199A1B2-C3D4-7E5F-8A9B-0C1D2E3F4A5B.jsonl',
      '0199A1B2-C3D4-7E5F-8A9B-0C1D2E3F4A5B',
    ],
    ['the name without its prefix', null, '/x/rollout-2025-01-01.jsonl', '2025-01-01'],
  ])('session id from %s', (_case, meta, path, expected) => {
    expect(extractCodexSessionId(meta, path)).toBe(expected);
  });

  // Tags match in any letter case, and an unclosed citation takes everything after it, across line
  // breaks. With two citations the text between them must survive, which a greedy match from the
  // first opening to the last closing would lose.
  it.each([
    ['a closed citation', 'a<OAI-MEM-CITATION>x</oai-mem-citation>b', 'ab'],
    ['an unclosed citation', 'a<oai-mem-citation>x\ny', 'a'],
    ['two citations', '<oai-mem-citation>1</oai-mem-citation>a<oai-mem-citation>2</oai-mem-citation>', 'a'],
  ])('strips %s', (_case, text, expected) => expect(stripOaiMemoryCitation(text)).toBe(expected));

  it('keeps only the request of a user text, without display-only lines', () => {
    const text =
      '# Files mentioned by the user:\n## shot.png: /tmp/shot.png\n## My request for Codex:\n\nFix the build\n  keep  ';
    // Outer white space goes, but the indent before keep stays, as it lies inside the text.
    expect(cleanCodexDisplayText(text, 'user')).toBe('Fix the build\n  keep');
    expect(
      cleanCodexDisplayText(
        'The following is the Codex agent history added since your last approval assessment. x',
        'user',
      ),
    ).toBe('');
  });
});

describe('internal Codex sessions', () => {
  // Reads as many records as the catalogue does, so a deciding record placed later in a fixture
  // would not be found.
  const firstRecords = (path: string) => readJsonlRecordsSync(path, { maxLines: 20 });

  // The archived path is spelled out because rollout() builds paths in the one day folder.
  it.each([
    ['an ordinary session', rollout('09-00-00', TOOLS), false],
    ['a sub-agent thread', rollout('12-00-00', SUBAGENT), true],
    [
      'an approval assessment',
      join(
        HOME,
        '.codex',
        'archived_sessions',
        '2025',
        '02',
        '20',
        'rollout-2025-02-20T08-00-00-0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f9999.jsonl',
      ),
      true,
    ],
  ])('%s', (_case, path, expected) =>
    expect(isInternalCodexSessionEntries(firstRecords(path))).toBe(expected),
  );

  it('knows a sub-agent source object and an assessment prompt event', () => {
    // An empty subagent object is enough: its presence counts, not its content.
    expect(
      isInternalCodexSessionEntries([{ type: 'session_meta', payload: { source: { subagent: {} } } }]),
    ).toBe(true);
    const event = {
      type: 'event_msg',
      payload: {
        type: 'user_message',
        message: 'The following is the Codex agent history whose request action you are assessing.',
      },
    };
    // The event decides alone, without a session meta before it.
    expect(isInternalCodexSessionEntries([event])).toBe(true);
  });
});

describe('readCodexThreadIndex', () => {
  it('reads the index again when it changes', async () => {
    const home = mkdtempSync(join(tmpdir(), 'codex-index-'));
    const files = localMachineFiles(home);
    const file = files.expandHome(CODEX_THREAD_INDEX_PATH);
    // The index file does not exist yet, and that must read as an empty index instead of an error.
    expect((await readCodexThreadIndex(files)).size).toBe(0);
    expect(await getCodexThreadIndexCacheMarker(files)).toBe('');
    mkdirSync(join(home, '.codex'));
    writeFileSync(file, '{"thread_id":"t1","title":"One"}\n');
    // The marker ends in the file's size: the line just written is 32 characters and a line break,
    // 33 bytes.
    expect(await getCodexThreadIndexCacheMarker(files)).toMatch(/^[\d.]+:33$/);
    expect((await readCodexThreadIndex(files)).get('t1')).toEqual({
      id: 't1',
      title: 'One',
      updatedAt: null,
    });
    // Uses other spellings of the keys than the first write, and an entry with nothing but an id.
    // The new text also differs in length, so the size part of the marker changes however close
    // together the writes are.
    writeFileSync(
      file,
      '{"threadId":"t1","name":"Renamed","updatedAt":"2025-01-01T00:00:00Z"}\n{"id":"t2"}\n',
    );
    expect([...(await readCodexThreadIndex(files)).values()]).toEqual([
      { id: 't1', title: 'Renamed', updatedAt: '2025-01-01T00:00:00.000Z' },
      { id: 't2', title: '', updatedAt: null },
    ]);
  });

  it('answers no titles at once for a pipe in place of the index, without waiting for a writer', async () => {
    const home = mkdtempSync(join(tmpdir(), 'codex-index-'));
    const files = localMachineFiles(home);
    const file = files.expandHome(CODEX_THREAD_INDEX_PATH);
    mkdirSync(join(home, '.codex'));
    // Opening a named pipe for reading normally blocks until some process opens it for writing,
    // which is the wait this test rules out. It needs a system with the mkfifo command.
    execFileSync('mkfifo', [file]);
    // a writer that comes late: a read that waited for it would find this title
    const writer = spawn('sh', ['-c', 'sleep 1; echo \'{"id":"t1","title":"Late"}\' > "$0"', file], {
      stdio: 'ignore',
    });
    try {
      const started = Date.now();
      expect((await readCodexThreadIndex(files)).size).toBe(0);
      // The limit is half of the writer's one-second sleep, so a read that waited for the writer
      // cannot pass.
      expect(Date.now() - started).toBeLessThan(500);
    } finally {
      // Runs after a failed expectation too; otherwise the shell would wake and block on opening a
      // pipe that nobody reads.
      writer.kill();
    }
  });
});
