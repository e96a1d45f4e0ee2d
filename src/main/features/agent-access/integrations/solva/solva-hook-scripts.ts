/*
 * The two hook scripts written beside the memory plugin's own scripts. They run on whatever `node` the
 * user has, however old, so they keep to syntax that node 12 reads (no `?.`, `??`, class fields or
 * top-level await) and import node's modules without the "node:" prefix. Plugin modules are imported
 * inside the run, so a missing or broken one still ends in an answer that lets Solva go on.
 */

/** The per-session state both scripts share, kept in a folder only this user can reach. */
const SOLVA_CAPTURE_STATE = String.raw`
var STATE_DIR_NAME = 'lorvex-solva-capture-state';
var APPROVE = JSON.stringify({ decision: 'approve' });

function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value) {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function safeId(value) {
  return (value === '' ? 'unknown' : value).replace(/[^A-Za-z0-9_.-]/g, '-');
}

function sha256(text) {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

// The folder holds prompt text: one that another user made, or may write into, could read the prompts
// or plant a pendingPrompt that would be sent to this user's server session.
function openStateDir() {
  var hasUid = typeof process.getuid === 'function';
  var dir = path.join(os.tmpdir(), STATE_DIR_NAME + (hasUid ? '-' + process.getuid() : ''));
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
  } catch (error) {
    if (!error || error.code !== 'EEXIST') throw error;
  }
  var stats = fs.lstatSync(dir);
  if (!stats.isDirectory()) throw new Error('state folder ' + dir + ' is not a folder');
  if (hasUid && stats.uid !== process.getuid()) {
    throw new Error('state folder ' + dir + ' belongs to another user');
  }
  if (hasUid && (stats.mode & 0o077) !== 0) throw new Error('state folder ' + dir + ' is open to other users');
  return dir;
}

function statePath(dir, sessionId) {
  return path.join(dir, safeId(sessionId) + '.json');
}

// A missing or malformed file is an empty record.
function readState(dir, sessionId) {
  try {
    var value = JSON.parse(fs.readFileSync(statePath(dir, sessionId), 'utf8'));
    return isRecord(value) ? value : {};
  } catch (error) {
    return {};
  }
}

// Through a temporary file, so a run stopped halfway never leaves half a record.
function writeState(dir, sessionId, record) {
  var target = statePath(dir, sessionId);
  var temporary = target + '.' + process.pid + '.tmp';
  try {
    fs.writeFileSync(temporary, JSON.stringify(record), { mode: 0o600 });
    fs.renameSync(temporary, target);
  } catch (error) {
    try {
      fs.unlinkSync(temporary);
    } catch (ignored) {
      // nothing was left behind
    }
    throw error;
  }
}
`;

const SCRIPT_IMPORTS = String.raw`#!/usr/bin/env node
import crypto from 'crypto';
import fs from 'fs';
import os from 'os';
import path from 'path';
`;

/** UserPromptSubmit: remembers the prompt for the capture, then lets the plugin's recall answer. */
export const SOLVA_AUTO_RECALL_SCRIPT =
  SCRIPT_IMPORTS +
  String.raw`import { spawnSync } from 'child_process';
import { fileURLToPath } from 'url';
` +
  SOLVA_CAPTURE_STATE +
  String.raw`
function readStdin() {
  return new Promise(function (resolve, reject) {
    var chunks = [];
    process.stdin.on('data', function (chunk) {
      chunks.push(chunk);
    });
    process.stdin.on('end', function () {
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    process.stdin.on('error', reject);
  });
}

function rememberPrompt(raw) {
  try {
    var input = raw.trim() === '' ? {} : JSON.parse(raw);
    if (!isRecord(input)) return;
    var sessionId = textOf(input.session_id);
    var prompt = typeof input.prompt === 'string' ? input.prompt.trim() : '';
    if (sessionId === '' || prompt === '') return;
    var dir = openStateDir();
    var state = readState(dir, sessionId);
    state.pendingPrompt = {
      prompt: prompt,
      hash: sha256(prompt),
      cwd: typeof input.cwd === 'string' ? input.cwd : '',
      ts: Date.now(),
    };
    writeState(dir, sessionId, state);
  } catch (error) {
    // remembering only helps the capture; the plugin's recall must answer whatever happened here
  }
}

async function main() {
  var raw = await readStdin();
  rememberPrompt(raw);
  var recallScript = path.join(path.dirname(fileURLToPath(import.meta.url)), 'auto-recall.mjs');
  var result = spawnSync(process.execPath, [recallScript], {
    input: raw,
    env: process.env,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.error) throw result.error;
  if (result.stdout) process.stdout.write(result.stdout);
  if (result.stderr) process.stderr.write(result.stderr);
  // exitCode rather than exit(): output to a pipe may still be on its way
  process.exitCode = typeof result.status === 'number' ? result.status : 0;
}

main().catch(function () {
  process.stdout.write(APPROVE + '\n');
});
`;

/** Stop: sends the finished turn to the Lorvex session, commits when enough is pending, always approves. */
export const SOLVA_AUTO_CAPTURE_SCRIPT =
  SCRIPT_IMPORTS +
  SOLVA_CAPTURE_STATE +
  String.raw`
var CAPTURE_WINDOW_MS = 30 * 60 * 1000;
var MAX_CAPTURED_TURN_HASHES = 100;

var answered = false;

function approve(text) {
  if (answered) return;
  answered = true;
  var answer = text ? { decision: 'approve', systemMessage: text } : { decision: 'approve' };
  process.stdout.write(JSON.stringify(answer) + '\n');
}

// Context the hooks injected into the answer is not part of the turn.
function assistantText(input) {
  var text = '';
  if (typeof input.last_assistant_message === 'string' && input.last_assistant_message) {
    text = input.last_assistant_message;
  } else if (typeof input.text_content === 'string') {
    text = input.text_content;
  }
  return text
    .replace(/<lorvex-context(?:\s[^>]*)?>[\s\S]*?<\/lorvex-context>/gi, '')
    .replace(/<relevant-memories>[\s\S]*?<\/relevant-memories>/gi, '')
    .trim();
}

function pendingPromptText(state) {
  var pending = state.pendingPrompt;
  if (!isRecord(pending) || typeof pending.ts !== 'number') return '';
  if (Date.now() - pending.ts > CAPTURE_WINDOW_MS) return '';
  return typeof pending.prompt === 'string' ? pending.prompt.trim() : '';
}

function figure(record, key) {
  var value = isRecord(record) ? Number(record[key]) : 0;
  return isFinite(value) ? value : 0;
}

async function capture(config, fetchJSON, session, stateModule, asyncWriter, logger) {
  function skip(fields) {
    logger.log('skip', fields);
    approve();
  }

  if (!config.autoCapture) return skip({ stage: 'init', reason: 'autoCapture disabled' });
  if (await asyncWriter.maybeDetach(config, { approve: approve })) return;

  var input;
  try {
    var raw = String(await asyncWriter.readHookStdin());
    input = raw.trim() === '' ? {} : JSON.parse(raw);
  } catch (error) {
    input = null;
  }
  if (!isRecord(input)) return skip({ stage: 'stdin_parse', reason: 'invalid input' });

  var sessionId = textOf(input.session_id) || 'unknown';
  var lxSessionId = sessionId === 'unknown' ? null : 'sv-' + safeId(sessionId);
  logger.log('start', { sessionId: sessionId, lxSessionId: lxSessionId });

  var cwd = typeof input.cwd === 'string' ? input.cwd : '';
  if (await session.isBypassed(config, { sessionId: sessionId, cwd: cwd })) {
    return skip({ reason: 'bypass_session_pattern' });
  }
  if (!lxSessionId) return skip({ stage: 'input_check', reason: 'no session_id' });

  var dir;
  try {
    dir = openStateDir();
  } catch (error) {
    return skip({ stage: 'state_dir', reason: 'unsafe state folder', error: String(error.message || error) });
  }
  var state = readState(dir, sessionId);

  var turns = [];
  var prompt = pendingPromptText(state);
  if (prompt) turns.push({ role: 'user', content: prompt });
  var answerText = assistantText(input);
  if (answerText) turns.push({ role: 'assistant', content: answerText });
  if (turns.length === 0) return skip({ stage: 'turn_build', reason: 'no prompt or assistant text' });

  var turnHash = sha256(JSON.stringify(turns));
  var capturedTurnHashes = Array.isArray(state.capturedTurnHashes) ? state.capturedTurnHashes : [];
  if (capturedTurnHashes.indexOf(turnHash) !== -1) {
    return skip({ stage: 'incremental_check', reason: 'turn already captured' });
  }

  var counts = { ok: 0, queued: 0, failed: 0, enqueueFailed: 0 };
  for (var index = 0; index < turns.length; index += 1) {
    var message = { role: turns[index].role, content: turns[index].content };
    if (config.peerId) message.peer_id = config.peerId;
    var result = await session.addMessage(fetchJSON, lxSessionId, message);
    if (result && result.ok) counts.ok += 1;
    else if (result && result.pendingQueued) counts.queued += 1;
    else if (result && result.pendingEnqueueFailed) counts.enqueueFailed += 1;
    else counts.failed += 1;
  }
  logger.log('push_turns', {
    lxSessionId: lxSessionId,
    ok: counts.ok,
    queued: counts.queued,
    failed: counts.failed,
    enqueueFailed: counts.enqueueFailed,
  });
  if (counts.failed > 0 || counts.enqueueFailed > 0) {
    // the prompt stays pending, so the next Stop offers it again
    logger.logError('push_turns', 'some turns failed; state not advanced');
    return approve();
  }

  writeState(
    dir,
    sessionId,
    Object.assign({}, state, {
      capturedTurnHashes: capturedTurnHashes.concat([turnHash]).slice(-MAX_CAPTURED_TURN_HASHES),
      pendingPrompt: null,
    }),
  );

  var threshold = config.commitTokenThreshold;
  var pendingTokens = 0;
  var commitCount = 0;
  var totalMessageCount = 0;
  var committed = false;
  if (counts.ok > 0) {
    var figures = await session.getSession(fetchJSON, lxSessionId);
    pendingTokens = figure(figures, 'pending_tokens');
    commitCount = figure(figures, 'commit_count');
    totalMessageCount = figure(figures, 'total_message_count');
    if (pendingTokens >= threshold) {
      var commit = await session.commitSession(fetchJSON, lxSessionId);
      committed = Boolean(commit && commit.ok);
      logger.log('commit', { lxSessionId: lxSessionId, ok: committed, pending: pendingTokens });
    }
  }

  await stateModule.writeJsonState('last-solva-capture.json', {
    turns_captured: counts.ok,
    turns_queued: counts.queued,
    turns_failed: counts.failed,
    pending_tokens: pendingTokens,
    commit_threshold: threshold,
    committed: committed,
    commit_count: committed ? commitCount + 1 : commitCount,
    total_message_count: totalMessageCount,
    lx_session_id: lxSessionId,
    solva_session_id: sessionId,
  });

  var sent = counts.ok + counts.queued;
  if (sent > 0) {
    approve('captured ' + sent + ' turns to lx session ' + lxSessionId + (committed ? ' (committed)' : ''));
  } else {
    approve();
  }
}

async function main() {
  var pluginConfig = await import('./config.mjs');
  if (!(await pluginConfig.isPluginEnabled())) {
    approve();
    process.exitCode = 0;
    return;
  }
  var config = await pluginConfig.loadConfig();
  var session = await import('./lib/lx-session.mjs');
  var fetchJSON = await session.makeFetchJSON(config, 'captureTimeoutMs');
  var logger = (await import('./debug-log.mjs')).createLogger('solva-auto-capture');
  try {
    var stateModule = await import('./lib/state.mjs');
    var asyncWriter = await import('./lib/async-writer.mjs');
    await capture(config, fetchJSON, session, stateModule, asyncWriter, logger);
  } catch (error) {
    logger.logError('uncaught', error);
    approve();
  }
}

main().catch(function () {
  approve();
});
`;
