// Writes large synthetic Claude Code, Codex and Solva transcripts for the benchmarks, and Solva hook logs.
// The records follow the agents' field lists; sizes and mixes are chosen so that an average record is
// about 1 KB, with now and then a long tool output, a Lorvex context block, a hook run or a Lorvex MCP
// call. Deterministic.
import { closeSync, openSync, writeSync } from 'node:fs';

/**
 * Mixes ASCII and Chinese words, so a text's size in bytes can exceed its length in characters.
 */
const WORDS = (
  'the test fails because mock clock never reset between runs login session token refresh cache page ' +
  'build server request handler route config file module import export value error retry timeout ' +
  'async await promise stream buffer line record parse summary detail index 修复 测试 记忆 会话 上下文'
).split(' ');
const SESSION_ID = '5b0c2f1e-8d7a-4c3b-9e21-6f4a0d9c7b12';
const CODEX_ID = '0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
const CONTEXT =
  '<lorvex-context source="prompt">\n<memory uri="quarn://user/default/memories/preferences/tests.md">' +
  'Run vitest with --run and keep fixtures small.</memory>\n</lorvex-context>';

/**
 * Returns a generator of numbers from 0 up to but not including 1, fixed by the seed. The shifts
 * to unsigned and Math.imul keep the arithmetic in 32 bits, and the last division by 2 ** 32
 * scales the result. Callers share one sequence per file, so adding, removing or reordering a draw
 * changes everything written after it.
 */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Collects text in memory and writes it in large chunks, so that small records don't each cost a
 * system call. Nothing is sure to be on disk until close, which writes the rest and releases the
 * file.
 */
class Writer {
  constructor(path) {
    this.fd = openSync(path, 'w');
    this.pending = [];
    this.pendingBytes = 0;
    // Counts everything handed in, pending text included, so the writers' loops can compare it
    // with their target without flushing.
    this.bytes = 0;
  }

  line(record) {
    this.text(`${JSON.stringify(record)}\n`);
  }

  text(text) {
    const size = Buffer.byteLength(text);
    this.pending.push(text);
    this.pendingBytes += size;
    this.bytes += size;
    // Flushes once more than 4 MiB is pending, which bounds the memory held however large the
    // target is.
    if (this.pendingBytes > 4 << 20) this.flush();
  }

  flush() {
    writeSync(this.fd, this.pending.join(''));
    this.pending = [];
    this.pendingBytes = 0;
  }

  close() {
    this.flush();
    closeSync(this.fd);
  }
}

/**
 * Joins random words until the target length is reached, counted in characters and not bytes. With
 * min 10, max 40 and a draw of 0.5 the target is 10 + 15 = 25. Each word counts one blank and the
 * join leaves out the last, so the result has at least 24 characters and may run over by part of a
 * word.
 */
function makeText(next, min, max) {
  const length = min + Math.floor(next() * (max - min));
  const words = [];
  let size = 0;
  while (size < length) {
    const word = WORDS[Math.floor(next() * WORDS.length)];
    words.push(word);
    size += word.length + 1;
  }
  return words.join(' ');
}

/** A tool output: mostly short, now and then a long file listing. */
function toolOutput(next) {
  // Short outputs average about 775 characters and long ones about 18,000, so the 3% of long ones
  // make up roughly two fifths of all output text.
  return next() < 0.03 ? makeText(next, 12000, 24000) : makeText(next, 150, 1400);
}

/**
 * Each call moves the time on by 700 ms before returning it, so the first value is already 0.7 s
 * after the start and times rise strictly.
 */
function clock(start) {
  let time = Date.parse(start);
  return () => {
    time += 700;
    return new Date(time).toISOString();
  };
}

export function writeClaudeTranscript(path, targetBytes, seed = 1) {
  const next = random(seed);
  const now = clock('2025-03-02T09:00:00.000Z');
  const out = new Writer(path);
  let uuid = 0;
  // Builds the fields shared by the chained records. Each call uses up one id and one time, so it
  // must be called once per written line, in file order. parentUuid is evaluated before uuid++ and
  // so names the previous record: the first gets null and "u-0", the second "u-0" and "u-1".
  const base = (type, extra) => ({
    parentUuid: uuid === 0 ? null : `u-${uuid - 1}`,
    isSidechain: false,
    userType: 'external',
    cwd: '/Users/me/web',
    sessionId: SESSION_ID,
    version: '2.0.14',
    gitBranch: 'main',
    type,
    uuid: `u-${uuid++}`,
    timestamp: now(),
    ...extra,
  });
  let turn = 0;
  // The size is checked only between turns, so a file ends with a complete turn and may exceed the
  // target by up to one.
  while (out.bytes < targetBytes) {
    turn += 1;
    const prompt = makeText(next, 60, 300) + (next() < 0.3 ? `\n\n${CONTEXT}` : '');
    out.line(base('user', { message: { role: 'user', content: prompt } }));
    if (next() < 0.2) {
      // The hook's output is a JSON string inside the JSON record, so a reader has to parse it a
      // second time.
      const stdout = JSON.stringify({
        hookSpecificOutput: { hookEventName: 'UserPromptSubmit', additionalContext: CONTEXT },
      });
      out.line(
        base('attachment', { attachment: { type: 'hook_success', hookName: 'UserPromptSubmit', stdout } }),
      );
    }
    const uses = [];
    const toolCount = Math.floor(next() * 4);
    for (let k = 0; k < toolCount; k += 1) {
      const isLorvex = next() < 0.05;
      uses.push({
        type: 'tool_use',
        id: `toolu_${turn}_${k}`,
        name: isLorvex ? 'mcp__plugin_lorvex-memory_lorvex__search' : ['Read', 'Bash', 'Grep', 'Edit'][k],
        input: isLorvex ? { query: makeText(next, 10, 40) } : { file_path: `/Users/me/web/src/file-${k}.ts` },
      });
    }
    const text = { type: 'text', text: makeText(next, 80, 500) };
    out.line(
      base('assistant', {
        message: { role: 'assistant', model: 'claude-sonnet-4-5', content: [text, ...uses] },
      }),
    );
    if (uses.length > 0) {
      // One user record carries the results of all tool calls of the turn, tied to them by id.
      // Turns without calls write no such record.
      const results = uses.map((use) => ({
        type: 'tool_result',
        tool_use_id: use.id,
        content: toolOutput(next),
      }));
      out.line(base('user', { message: { role: 'user', content: results } }));
    }
    out.line(
      base('assistant', {
        message: { role: 'assistant', content: [{ type: 'text', text: makeText(next, 80, 500) }] },
      }),
    );
    if (next() < 0.02) {
      out.line(
        base('user', { message: { role: 'user', content: '<command-name>/fix-tests</command-name>' } }),
      );
    }
    // Every 50th turn adds a title record, which bypasses base: it has no uuid or timestamp and
    // leaves the parent chain unbroken.
    if (turn % 50 === 0)
      out.line({ type: 'ai-title', aiTitle: makeText(next, 10, 30), sessionId: SESSION_ID });
  }
  out.close();
  return out.bytes;
}

export function writeCodexTranscript(path, targetBytes, seed = 2) {
  const next = random(seed);
  const now = clock('2025-03-02T10:00:00.000Z');
  const out = new Writer(path);
  const line = (type, payload) => out.line({ timestamp: now(), type, payload });
  line('session_meta', {
    id: CODEX_ID,
    timestamp: '2025-03-02T10:00:00.000Z',
    cwd: '/Users/me/web',
    originator: 'codex_cli_rs',
    cli_version: '0.46.0',
    source: 'cli',
  });
  let turn = 0;
  while (out.bytes < targetBytes) {
    turn += 1;
    const prompt = makeText(next, 60, 300);
    line('event_msg', { type: 'task_started', model_context_window: 272000 });
    // The prompt is written twice: here as model input, in about 30% of turns with the context
    // block appended, and below as the bare user_message event.
    line('response_item', {
      type: 'message',
      role: 'user',
      content: [{ type: 'input_text', text: prompt + (next() < 0.3 ? `\n\n${CONTEXT}` : '') }],
    });
    line('event_msg', { type: 'user_message', message: prompt, images: [] });
    line('turn_context', { cwd: '/Users/me/web', approval_policy: 'on-request', model: 'gpt-5-codex' });
    line('response_item', { type: 'reasoning', summary: [], encrypted_content: makeText(next, 200, 600) });
    const toolCount = Math.floor(next() * 3);
    for (let k = 0; k < toolCount; k += 1) {
      const callId = `call_${turn}_${k}`;
      const name = next() < 0.05 ? 'lorvex__search' : 'shell';
      line('response_item', {
        type: 'function_call',
        name,
        arguments: JSON.stringify({ command: ['rg', makeText(next, 5, 20)] }),
        call_id: callId,
      });
      line('response_item', { type: 'function_call_output', call_id: callId, output: toolOutput(next) });
    }
    // The totals are cumulative and grow with the turn: turn 3 reports 3,000 input and 240 output
    // tokens.
    line('event_msg', {
      type: 'token_count',
      info: { total_token_usage: { input_tokens: turn * 1000, output_tokens: turn * 80 } },
    });
    // Kept in a variable because the response item and the agent_message event must carry the same
    // text.
    const answer = makeText(next, 80, 500);
    line('response_item', {
      type: 'message',
      role: 'assistant',
      content: [{ type: 'output_text', text: answer }],
    });
    line('event_msg', { type: 'agent_message', message: answer });
  }
  out.close();
  return out.bytes;
}

/** A Solva session memory: one record per turn, its intent and what the agent did. */
export function writeSolvaTranscript(path, targetBytes, seed = 3) {
  const next = random(seed);
  const now = clock('2025-03-02T11:00:00.000Z');
  const out = new Writer(path);
  while (out.bytes < targetBytes) {
    const actionCount = 1 + Math.floor(next() * 5);
    // The record holds no session id. Its time is cut to whole seconds, so
    // "2025-03-02T11:00:00.700Z" becomes "2025-03-02 11:00:00", and neighbours 700 ms apart can
    // show the same time.
    out.line({
      intent: makeText(next, 40, 240),
      actions: Array.from({ length: actionCount }, () => makeText(next, 30, 120)),
      outcome: makeText(next, 60, 300),
      learned: next() < 0.4 ? [makeText(next, 30, 120)] : [],
      // Solva writes local times with a blank between date and time
      message_summary_time: now().slice(0, 19).replace('T', ' '),
    });
  }
  out.close();
  return out.bytes;
}

/**
 * A Solva hook log: runs of the Lorvex hook command (`lorvexCommand`) for the given sessions, between runs
 * of a user's own hook, each with its input and output.
 */
export function writeSolvaHookLog(path, targetBytes, sessionIds, lorvexCommand, seed = 4) {
  const next = random(seed);
  const now = clock('2025-03-02T11:00:00.000Z');
  const out = new Writer(path);
  let run = 0;
  while (out.bytes < targetBytes) {
    run += 1;
    // Taken once per run, so all header lines of a run share one time and one id. With seed 7, run
    // 12 is "7-12", which stays distinct across logs as long as their seeds differ.
    const at = now();
    const id = `${seed}-${run}`;
    const isLorvex = next() < 0.4;
    // Needs at least one session id. Runs of both hooks draw from the same list, so a session can
    // also have runs that are not Lorvex's.
    const sessionId = sessionIds[Math.floor(next() * sessionIds.length)];
    const header = (message) => out.text(`${at} [info] [${id}] ${message}\n`);
    header(`Command: ${isLorvex ? lorvexCommand : 'node ~/.solva/hooks/format-on-save.mjs'}`);
    header(`Session: ${sessionId}`);
    header('CWD: /Users/me/web');
    header('stdin:');
    // The input and output bodies are bare JSON lines without time or id, so only their place
    // after the "stdin:" and "stdout:" headers ties them to a run.
    out.text(
      `${JSON.stringify({ hook_event_name: 'UserPromptSubmit', session_id: sessionId, prompt: makeText(next, 200, 900) })}\n`,
    );
    header('stdout:');
    const output = isLorvex
      ? {
          hookSpecificOutput: {
            hookEventName: 'UserPromptSubmit',
            additionalContext: `${CONTEXT}\n${makeText(next, 100, 800)}`,
          },
        }
      : { systemMessage: makeText(next, 100, 900) };
    out.text(`${JSON.stringify(output)}\n`);
    header('exit code: 0');
  }
  out.close();
  return out.bytes;
}
