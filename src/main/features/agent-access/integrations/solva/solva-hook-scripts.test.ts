/*
 * Runs the two generated Solva hook scripts as real node processes and checks what they print,
 * send, log and leave on disk. Each test gets a fresh folder holding the scripts beside stub
 * plugin modules, which read their answers from a scenario file and append their calls to another
 * file. runHook writes the scenario, spawns one script and turns the recorded calls into something
 * to assert on. The capture state folder lasts for the whole test, so a recall run can leave a
 * prompt for a later capture run. A last suite lints the script texts for syntax that old node
 * versions cannot read.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Linter } from 'eslint';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deriveLorvexSessionId } from '../../../../../shared/lorvex-session-id';
import { SOLVA_AUTO_CAPTURE_SCRIPT, SOLVA_AUTO_RECALL_SCRIPT } from './solva-hook-scripts';

// Stand-ins for the memory plugin's modules: each records its call and answers from the scenario file.
const STUB_MODULES: Record<string, string> = {
  'config.mjs': `import fs from 'fs';
export const scenario = JSON.parse(fs.readFileSync(process.env.STUB_SCENARIO, 'utf8'));
export function record(op, args) {
  fs.appendFileSync(process.env.STUB_CALLS, JSON.stringify({ op, args }) + '\\n');
}
export function isPluginEnabled() { return scenario.enabled !== false; }
export function loadConfig() { return scenario.config; }
`,
  'debug-log.mjs': `import { record } from './config.mjs';
export function createLogger(name) {
  return {
    log: (event, fields) => record('log', [name, event, fields]),
    logError: (event, error) => record('logError', [name, event, error instanceof Error ? error.message : error]),
  };
}
`,
  'lib/lx-session.mjs': `import { record, scenario } from '../config.mjs';
let added = 0;
export function makeFetchJSON(config, timeoutKey) {
  record('makeFetchJSON', [timeoutKey]);
  return () => { throw new Error('no requests in tests'); };
}
export async function addMessage(fetchJSON, sessionId, message) {
  record('addMessage', [sessionId, message]);
  const result = (scenario.addMessage || [])[added++];
  return result === undefined ? { ok: true } : result;
}
export async function getSession(fetchJSON, sessionId) {
  record('getSession', [sessionId]);
  return scenario.session;
}
export async function commitSession(fetchJSON, sessionId) {
  record('commitSession', [sessionId]);
  return scenario.commit;
}
export function isBypassed(config, context) { return scenario.bypass === true; }
`,
  'lib/async-writer.mjs': `import { scenario } from '../config.mjs';
export function maybeDetach(config, { approve }) {
  if (!scenario.detach) return false;
  approve();
  return true;
}
export function readHookStdin() {
  return new Promise((resolve) => {
    let text = '';
    process.stdin.on('data', (chunk) => { text += chunk; });
    process.stdin.on('end', () => resolve(text));
  });
}
`,
  'lib/state.mjs': `import { record } from '../config.mjs';
export function writeJsonState(name, value) { record('writeJsonState', [name, value]); }
`,
  'auto-recall.mjs': `import { record, scenario } from './config.mjs';
let input = '';
process.stdin.on('data', (chunk) => { input += chunk; });
process.stdin.on('end', () => {
  record('auto-recall', [input, process.env.LORVEX_HOOK_SOURCE]);
  process.stdout.write(scenario.recall.stdout);
  process.stderr.write(scenario.recall.stderr);
  process.exit(scenario.recall.status);
});
`,
};

/**
 * What the stub modules answer in one run. The addMessage list is used up in call order, and a
 * call beyond its end gets { ok: true }, so an empty list means every send succeeds.
 */
interface Scenario {
  enabled: boolean;
  config: Record<string, unknown>;
  detach: boolean;
  bypass: boolean;
  addMessage: unknown[];
  session: unknown;
  commit: unknown;
  recall: { stdout: string; stderr: string; status: number };
}

/**
 * One line of the calls file, as a stub's record() wrote it.
 */
interface Call {
  op: string;
  args: unknown[];
}

/**
 * The 10 pending tokens are below the threshold of 100, so captures do not commit unless a case
 * overrides the session.
 */
const BASE_SCENARIO: Scenario = {
  enabled: true,
  config: { autoCapture: true, commitTokenThreshold: 100, captureTimeoutMs: 3000 },
  detach: false,
  bypass: false,
  addMessage: [],
  session: { pending_tokens: 10, commit_count: 2, total_message_count: 9 },
  commit: { ok: true },
  recall: { stdout: '{"decision":"approve","additionalContext":"memories"}\n', stderr: '', status: 0 },
};

/**
 * The newline belongs to the expected answer, because standard output is compared exactly.
 */
const APPROVE = '{"decision":"approve"}\n';
const MINUTE_MS = 60_000;

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * The hash covers the JSON text, so key order counts: role has to come before content in each
 * turn, or the result no longer equals what the script stores.
 */
const turnHash = (turns: { role: string; content: string }[]) => sha256(JSON.stringify(turns));
const approveWith = (text: string) => `${JSON.stringify({ decision: 'approve', systemMessage: text })}\n`;

let root: string;
let scriptsDir: string;
let tempDir: string;
let stateDir: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'solva-hooks-'));
  scriptsDir = join(root, 'scripts');
  tempDir = join(root, 'tmp');
  // Has to equal the folder name the scripts build for themselves, or seeded state is never found.
  // The user id is part of it, and stays empty on platforms without getuid.
  stateDir = join(tempDir, `lorvex-solva-capture-state-${process.getuid?.() ?? ''}`);
  mkdirSync(join(scriptsDir, 'lib'), { recursive: true });
  mkdirSync(tempDir);
  // The stubs take the file names the scripts import, so the script texts run unmodified beside
  // them.
  for (const [name, text] of Object.entries(STUB_MODULES)) writeFileSync(join(scriptsDir, name), text);
  writeFileSync(join(scriptsDir, 'solva-auto-recall.mjs'), SOLVA_AUTO_RECALL_SCRIPT);
  writeFileSync(join(scriptsDir, 'solva-auto-capture.mjs'), SOLVA_AUTO_CAPTURE_SCRIPT);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Runs one hook to its end and gathers its output and calls. A string input goes to standard input
 * as it is, which lets a case send malformed JSON; anything else is serialized first.
 */
function runHook(script: 'recall' | 'capture', input: unknown, scenario: Partial<Scenario> = {}) {
  const scenarioPath = join(root, 'scenario.json');
  const callsPath = join(root, 'calls.jsonl');
  // The merge is shallow: a case that passes config replaces the whole object, so it must spread
  // BASE_SCENARIO.config to keep the threshold and timeout.
  writeFileSync(scenarioPath, JSON.stringify({ ...BASE_SCENARIO, ...scenario }));
  // Emptied before each run, so a test that runs several hooks sees only the latest one's calls.
  // The state folder is not reset here.
  writeFileSync(callsPath, '');
  // The child gets only the variables listed in env, not the test runner's own. TMPDIR moves the
  // script's temporary folder under root, which keeps its state apart from the real one and lets
  // afterEach remove it.
  const result = spawnSync(process.execPath, [join(scriptsDir, `solva-auto-${script}.mjs`)], {
    input: typeof input === 'string' ? input : JSON.stringify(input),
    encoding: 'utf8',
    env: {
      PATH: process.env.PATH,
      TMPDIR: tempDir,
      STUB_SCENARIO: scenarioPath,
      STUB_CALLS: callsPath,
      LORVEX_HOOK_SOURCE: 'solva-cn',
    },
  });
  // Every record ends in a newline, so the split leaves an empty last piece that filter(Boolean)
  // drops before JSON.parse would fail on it.
  const calls = readFileSync(callsPath, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Call);
  // In logs the logger's name is cut off: args of [name, 'skip', fields] become ['skip', fields].
  // In sent each entry is [session id, message].
  return {
    stdout: result.stdout,
    stderr: result.stderr,
    status: result.status,
    calls,
    sent: calls.filter((call) => call.op === 'addMessage').map((call) => call.args),
    logs: calls
      .filter((call) => call.op === 'log' || call.op === 'logError')
      .map((call) => call.args.slice(1)),
  };
}

/**
 * Takes the cleaned id without the "sv-" prefix: session a/b:c is sent as sv-a-b-c, while its
 * state is in a-b-c.json.
 */
function stateFile(safeId: string): string {
  return join(stateDir, `${safeId}.json`);
}

function readState(safeId: string): Record<string, unknown> | undefined {
  const file = stateFile(safeId);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : undefined;
}

/**
 * The folder is made with mode 0700 because the capture hook skips when it is open to other users.
 * The file gets no explicit mode, so the 0600 seen after a recall run comes from the script's own
 * write.
 */
function seedState(safeId: string, record: Record<string, unknown>): void {
  mkdirSync(stateDir, { recursive: true, mode: 0o700 });
  writeFileSync(stateFile(safeId), JSON.stringify(record));
}

/**
 * The record the recall hook leaves for the capture hook, dated ageMs back so that a case can make
 * it fresh or expired.
 */
function pendingPrompt(prompt: string, ageMs: number) {
  return { prompt, hash: sha256(prompt), cwd: '/work', ts: Date.now() - ageMs };
}

describe('the Solva recall hook', () => {
  it('remembers the prompt beside the other keys and passes on what the plugin recall answers', () => {
    seedState('a-b-c', { capturedTurnHashes: ['earlier'], note: 'kept' });
    // Serialized here and not in runHook, so the test can check that the plugin recall receives
    // exactly the same text, untrimmed prompt included.
    const input = JSON.stringify({ session_id: 'a/b:c', prompt: '  How do I test?  ', cwd: '/work' });
    const run = runHook('recall', input, {
      recall: { stdout: '{"decision":"approve","x":1}\n', stderr: 'recall warning\n', status: 3 },
    });

    // The unusual status 3 and the warning show that exit code and standard error are passed
    // through too, not just the answer.
    expect(run).toMatchObject({
      stdout: '{"decision":"approve","x":1}\n',
      stderr: 'recall warning\n',
      status: 3,
    });
    expect(run.calls).toEqual([{ op: 'auto-recall', args: [input, 'solva-cn'] }]);
    const state = readState('a-b-c');
    expect(state).toEqual({
      capturedTurnHashes: ['earlier'],
      note: 'kept',
      pendingPrompt: {
        prompt: 'How do I test?',
        hash: sha256('How do I test?'),
        cwd: '/work',
        ts: expect.any(Number),
      },
    });
    // The timestamp comes from the child's clock during the run, so it is checked within a minute
    // and not for equality.
    expect(Math.abs(Date.now() - (state?.pendingPrompt as { ts: number }).ts)).toBeLessThan(MINUTE_MS);
    // The mask drops the file type bits from mode and leaves the permissions.
    expect(statSync(stateDir).mode & 0o777).toBe(0o700);
    expect(statSync(stateFile('a-b-c')).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['without a session id', { prompt: 'hello' }],
    ['with a blank prompt', { session_id: 's1', prompt: '   ' }],
    ['with input that is not JSON', '{not json'],
  ])('%s writes no state and still hands over', (_case, input) => {
    const run = runHook('recall', input);
    expect(run.stdout).toBe(BASE_SCENARIO.recall.stdout);
    expect(run.calls.map((call) => call.op)).toEqual(['auto-recall']);
    expect(existsSync(stateFile('s1'))).toBe(false);
  });
});

/**
 * One run of the capture hook. Fields left out fall back to session s1, no seeded state, the
 * default Stop input and BASE_SCENARIO; without stateAfter the state must be the same as before
 * the run.
 */
interface CaptureCase {
  sessionId?: string;
  state?: Record<string, unknown>;
  /** Fields over the default Stop input, or the raw standard input. */
  input?: Record<string, unknown> | string;
  scenario?: Partial<Scenario>;
  answer: string;
  sent: [string, { role: string; content: string }][];
  /**
   * The stage of the one skip expected in the log, or "(bypass)" for a skip logged without a
   * stage. Left out, no skip may be logged.
   */
  skip?: string;
  /** The state after the run; undefined means no state file. */
  stateAfter?: (before: Record<string, unknown> | undefined) => unknown;
}

const PROMPT = 'How do I test?';
const ANSWER = 'Use vitest.';
const TWO_TURNS = [
  { role: 'user', content: PROMPT },
  { role: 'assistant', content: ANSWER },
];
const HUNDRED_HASHES = Array.from({ length: 100 }, (_, index) => `hash-${index}`);
/**
 * 500 pending tokens exceed the threshold of 100, so a capture that reaches the commit check
 * commits.
 */
const committing: Partial<Scenario> = {
  session: { pending_tokens: 500, commit_count: 2, total_message_count: 9 },
};
/**
 * State after a successful capture: the new hash goes last and the pending prompt is null, even
 * when there was none before. It ignores the earlier state, so a case with extra keys needs its
 * own function.
 */
const advanced =
  (hash: string, previous: string[] = []) =>
  () => ({
    capturedTurnHashes: [...previous, hash],
    pendingPrompt: null,
  });

const CAPTURE_CASES: [string, CaptureCase][] = [
  [
    'a session id a/b:c is captured and committed under sv-a-b-c',
    {
      sessionId: 'a/b:c',
      state: { pendingPrompt: pendingPrompt(PROMPT, MINUTE_MS), other: 1 },
      scenario: committing,
      answer: approveWith('captured 2 turns to lx session sv-a-b-c (committed)'),
      sent: TWO_TURNS.map((turn) => ['sv-a-b-c', turn] as [string, typeof turn]),
      // Keys the hook does not know, here other, have to survive the rewrite.
      stateAfter: () => ({ other: 1, capturedTurnHashes: [turnHash(TWO_TURNS)], pendingPrompt: null }),
    },
  ],
  [
    'a prompt 31 minutes old is left out',
    {
      state: { pendingPrompt: pendingPrompt(PROMPT, 31 * MINUTE_MS) },
      answer: approveWith('captured 1 turns to lx session sv-s1'),
      sent: [['sv-s1', { role: 'assistant', content: ANSWER }]],
      stateAfter: advanced(turnHash([{ role: 'assistant', content: ANSWER }])),
    },
  ],
  [
    'an answer of nothing but injected context, without a prompt, is no turn',
    {
      input: {
        last_assistant_message:
          '<LORVEX-CONTEXT source="memory">a</lorvex-context>\n<relevant-memories>b</relevant-memories> ',
      },
      answer: APPROVE,
      sent: [],
      skip: 'turn_build',
    },
  ],
  [
    'text_content stands in for a missing answer, without its context blocks',
    {
      input: { last_assistant_message: '', text_content: '<lorvex-context>x</lorvex-context> Done. ' },
      answer: approveWith('captured 1 turns to lx session sv-s1'),
      sent: [['sv-s1', { role: 'assistant', content: 'Done.' }]],
      stateAfter: advanced(turnHash([{ role: 'assistant', content: 'Done.' }])),
    },
  ],
  [
    'one of two turns failing leaves the state as it was',
    {
      state: { pendingPrompt: pendingPrompt(PROMPT, MINUTE_MS) },
      scenario: { addMessage: [{ ok: true }, { ok: false }] },
      answer: APPROVE,
      sent: TWO_TURNS.map((turn) => ['sv-s1', turn] as [string, typeof turn]),
      // No hash is added and the prompt stays pending, so a partly sent exchange is not marked as
      // captured.
      stateAfter: (before) => before,
    },
  ],
  [
    'a turn that could not even be queued leaves the state as it was',
    {
      scenario: { addMessage: [{ ok: false, pendingEnqueueFailed: true }] },
      state: { capturedTurnHashes: ['h'] },
      answer: APPROVE,
      sent: [['sv-s1', { role: 'assistant', content: ANSWER }]],
      stateAfter: (before) => before,
    },
  ],
  [
    'queued turns count as captured, with no commit check',
    {
      state: { pendingPrompt: pendingPrompt(PROMPT, MINUTE_MS) },
      scenario: { addMessage: [{ pendingQueued: true }, { pendingQueued: true }], ...committing },
      answer: approveWith('captured 2 turns to lx session sv-s1'),
      sent: TWO_TURNS.map((turn) => ['sv-s1', turn] as [string, typeof turn]),
      stateAfter: advanced(turnHash(TWO_TURNS)),
    },
  ],
  [
    'the 101st capture keeps the last 100 hashes',
    {
      state: { capturedTurnHashes: HUNDRED_HASHES },
      answer: approveWith('captured 1 turns to lx session sv-s1'),
      sent: [['sv-s1', { role: 'assistant', content: ANSWER }]],
      stateAfter: advanced(turnHash([{ role: 'assistant', content: ANSWER }]), HUNDRED_HASHES.slice(1)),
    },
  ],
  [
    'autoCapture off sends nothing',
    {
      scenario: { config: { ...BASE_SCENARIO.config, autoCapture: false } },
      answer: APPROVE,
      sent: [],
      skip: 'init',
    },
  ],
  [
    'an input without session_id sends nothing',
    { sessionId: '', answer: APPROVE, sent: [], skip: 'input_check' },
  ],
  [
    'an input that is not a JSON object sends nothing',
    { input: '[1, 2]', answer: APPROVE, sent: [], skip: 'stdin_parse' },
  ],
  [
    'a bypassed session sends nothing',
    { scenario: { bypass: true }, answer: APPROVE, sent: [], skip: '(bypass)' },
  ],
  [
    'a detached run leaves the answer to the plugin',
    { scenario: { detach: true }, answer: APPROVE, sent: [] },
  ],
  ['a switched-off plugin approves at once', { scenario: { enabled: false }, answer: APPROVE, sent: [] }],
];

describe('the Solva capture hook', () => {
  it.each(CAPTURE_CASES)('%s', (_case, testCase) => {
    const sessionId = testCase.sessionId ?? 's1';
    // Repeats the script's cleaning of the id: a/b:c becomes a-b-c. The empty id of the case
    // without session_id becomes "unknown", which only serves to look up a state file here.
    const safeId = sessionId.replace(/[^A-Za-z0-9_.-]/g, '-') || 'unknown';
    if (testCase.state) seedState(safeId, testCase.state);
    // Read back from disk, so before has the form JSON gives it; undefined when nothing was
    // seeded.
    const before = readState(safeId);
    // An empty session id turns into undefined, which JSON.stringify leaves out, so the key is
    // really absent from the input. The case's own fields are spread last and win over the
    // defaults.
    const input =
      typeof testCase.input === 'string'
        ? testCase.input
        : {
            session_id: sessionId || undefined,
            cwd: '/work',
            last_assistant_message: ANSWER,
            ...testCase.input,
          };

    const run = runHook('capture', input, testCase.scenario);

    expect(run.stdout).toBe(testCase.answer);
    expect(run.status).toBe(0);
    expect(run.sent).toEqual(testCase.sent);
    const skips = run.logs
      .filter(([event]) => event === 'skip')
      .map(([, fields]) => fields as { stage?: string });
    // The whole list is compared, so a second skip or an unexpected one fails the case as well.
    expect(skips.map((fields) => fields.stage ?? '(bypass)')).toEqual(testCase.skip ? [testCase.skip] : []);
    expect(readState(safeId)).toEqual(testCase.stateAfter ? testCase.stateAfter(before) : before);
  });

  // Both turns carry the peer id. The saved commit count is 3 because the session answers 2 and
  // this run's commit adds one.
  it('records the last capture and sends the peer id along', () => {
    seedState('s1', { pendingPrompt: pendingPrompt(PROMPT, MINUTE_MS) });
    const run = runHook(
      'capture',
      { session_id: 's1', last_assistant_message: ANSWER },
      {
        ...committing,
        config: { ...BASE_SCENARIO.config, peerId: 'peer-7' },
      },
    );

    expect(run.sent.map(([, message]) => message)).toEqual(
      TWO_TURNS.map((turn) => ({ ...turn, peer_id: 'peer-7' })),
    );
    expect(run.calls.find((call) => call.op === 'makeFetchJSON')?.args).toEqual(['captureTimeoutMs']);
    expect(run.calls.find((call) => call.op === 'writeJsonState')?.args).toEqual([
      'last-solva-capture.json',
      {
        turns_captured: 2,
        turns_queued: 0,
        turns_failed: 0,
        pending_tokens: 500,
        commit_threshold: 100,
        committed: true,
        commit_count: 3,
        total_message_count: 9,
        lx_session_id: 'sv-s1',
        solva_session_id: 's1',
      },
    ]);
    expect(run.logs).toContainEqual(['commit', { lxSessionId: 'sv-s1', ok: true, pending: 500 }]);
  });

  it('takes the prompt the recall hook remembered, once', () => {
    const prompt = { session_id: 'chat 1', prompt: PROMPT };
    const stop = { session_id: 'chat 1', last_assistant_message: ANSWER };
    runHook('recall', prompt);
    expect(runHook('capture', stop).stdout).toBe(approveWith('captured 2 turns to lx session sv-chat-1'));
    // The second recall is needed for a true repeat: the first capture cleared the prompt, and
    // without it the turns would be the answer alone, with a different hash. Remembered again,
    // question and answer hash to the value already in the state.
    runHook('recall', prompt);
    const repeat = runHook('capture', stop);

    expect(repeat.stdout).toBe(APPROVE);
    expect(repeat.sent).toEqual([]);
    expect(repeat.logs).toContainEqual([
      'skip',
      { stage: 'incremental_check', reason: 'turn already captured' },
    ]);
  });

  // The state module is replaced after beforeEach wrote the stub. The error comes from saving the
  // last capture, and the answer must then be the plain approval without the "captured" message.
  it('approves when a plugin module throws, logging it', () => {
    writeFileSync(
      join(scriptsDir, 'lib/state.mjs'),
      "export function writeJsonState() { throw new Error('disk full'); }\n",
    );
    const run = runHook('capture', { session_id: 's1', last_assistant_message: ANSWER });
    expect(run.stdout).toBe(APPROVE);
    expect(run.logs).toContainEqual(['uncaught', 'disk full']);
  });

  it('approves when the plugin is missing altogether', () => {
    // The logger stub imports config.mjs as well, so nothing can be logged in this run and only
    // the answer and exit status are checked.
    rmSync(join(scriptsDir, 'config.mjs'));
    const run = runHook('capture', { session_id: 's1', last_assistant_message: ANSWER });
    expect(run).toMatchObject({ stdout: APPROVE, status: 0 });
  });

  // The expected id comes from the shared function and not from a literal, so the script's own
  // derivation cannot drift from it unnoticed. The emoji is two UTF-16 units, so replacing by unit
  // or by character would give different ids.
  it.each(['a/b:c', 'two words', 'emoji 😀 id', 'dots.and_under-scores'])(
    'sends session %j under the id the session history derives',
    (sessionId) => {
      const run = runHook('capture', { session_id: sessionId, last_assistant_message: ANSWER });
      const serverId = deriveLorvexSessionId({ agentId: 'solva', sessionId });
      expect(run.sent.map(([id]) => id)).toEqual([serverId]);
      // Without its "sv-" prefix the server id is also the name of the state file.
      expect(existsSync(stateFile(serverId.slice('sv-'.length)))).toBe(true);
    },
  );
});

// Giving the folder to another user needs root, so other local runs skip these cases. In CI they
// run whatever the user, so a missing privilege fails there instead of hiding the cases.
describe.runIf(process.getuid?.() === 0 || process.env.CI === 'true')('the capture state folder', () => {
  it.each([
    ['open to other users', () => chmodSync(stateDir, 0o777)],
    ['owned by another user', () => chownSync(stateDir, 65534, 65534)],
    [
      'a link to a private folder',
      () => {
        // The link's target has mode 0700 and the runner as owner, so checking only what the link
        // points to would accept it; the link itself has to be noticed.
        rmSync(stateDir, { recursive: true });
        mkdirSync(join(root, 'elsewhere'), { mode: 0o700 });
        symlinkSync(join(root, 'elsewhere'), stateDir);
      },
    ],
  ])('is not used when %s', (_case, plant) => {
    // Seeding comes first because plant changes the folder it creates.
    seedState('s1', { pendingPrompt: pendingPrompt('planted prompt', MINUTE_MS) });
    plant();
    const recall = runHook('recall', { session_id: 's2', prompt: PROMPT });
    const capture = runHook('capture', { session_id: 's1', last_assistant_message: ANSWER });

    expect(recall.stdout).toBe(BASE_SCENARIO.recall.stdout);
    // existsSync follows links, so a file written through the link into the other folder would be
    // found too.
    expect(existsSync(stateFile('s2'))).toBe(false);
    expect(capture.stdout).toBe(APPROVE);
    // Not even the answer is sent: the capture stops altogether instead of going on without state.
    expect(capture.sent).toEqual([]);
    expect(capture.logs).toContainEqual(['skip', expect.objectContaining({ stage: 'state_dir' })]);
  });
});

describe('the hook scripts on an old node', () => {
  // Parsed as ES2020, with the two ES2020 operators node 12 lacks refused as well.
  it.each([
    ['recall', SOLVA_AUTO_RECALL_SCRIPT],
    ['capture', SOLVA_AUTO_CAPTURE_SCRIPT],
  ])('the %s script keeps to syntax node 12 reads', (_name, script) => {
    // The linter reports a syntax error as a message and does not throw, so an empty list shows
    // both that the script parses and that neither operator occurs.
    const messages = new Linter().verify(script, [
      {
        languageOptions: { ecmaVersion: 2020, sourceType: 'module' },
        rules: { 'no-restricted-syntax': ['error', 'ChainExpression', "LogicalExpression[operator='??']"] },
      },
    ]);
    expect(messages).toEqual([]);
  });
});
