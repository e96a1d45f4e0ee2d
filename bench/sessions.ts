// Session listings of 1,000 generated transcripts: cold and warm on the local disk, and cold over the
// test sshd, all in the same run.
import 'reflect-metadata';
import { execFile } from 'node:child_process';
import { mkdirSync, utimesSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { MachineProfile } from '../src/shared/machine-profile';
import type { FeatureApp } from '../test/support/feature-app';
import { median } from './bench-figures';
import { canRunTestSshd, startTestSshd } from '../test/support/sshd';
import { freshSessionsService } from './fresh-sessions-service';
// @ts-expect-error: a plain script without types
import { writeClaudeTranscript, writeCodexTranscript } from './transcript-generator.mjs';

/**
 * Times how long the app takes to list both agents' sessions from one set of generated
 * transcripts, on the local disk and over ssh. The transcripts are written once to a temporary
 * home and copied to the test sshd's user, so both sides list the same files. Each round opens
 * fresh services, lists through them and closes them, and the medians become two ratios. The exit
 * code turns 1 when the listings disagree on the number of summaries.
 */
const run = promisify(execFile);
const TRANSCRIPTS = 1000;
const ROUNDS = 3;
const MIN_BYTES = 8 << 10;
const MAX_BYTES = 1 << 20;

/** Sizes spread evenly on a log scale, as real session folders hold many short sessions and a few long ones. */
function sizeOf(index: number): number {
  // 7919 shares no factor with 1000, so the indexes hit each thousandth from 0 to 0.999 once,
  // scattered but the same on every run. Index 500 gives fraction 0.5 and 8192 * 128 ** 0.5, about
  // 92,682 bytes.
  const fraction = ((index * 7919) % TRANSCRIPTS) / TRANSCRIPTS;
  return Math.round(MIN_BYTES * (MAX_BYTES / MIN_BYTES) ** fraction);
}

/**
 * Returns the sum of the sizes the generators report. Even indexes become Claude Code files and
 * odd ones Codex files, 500 of each; the index inside the id keeps the names distinct.
 */
function writeTranscripts(home: string): number {
  let bytes = 0;
  const base = Date.parse('2025-03-02T00:00:00Z');
  for (let index = 0; index < TRANSCRIPTS; index += 1) {
    const id = `0199a1b2-c3d4-7e5f-8a9b-${String(index).padStart(12, '0')}`;
    const file =
      index % 2 === 0
        ? join(home, '.claude/projects', `-Users-me-project${index % 17}`, `${id}.jsonl`)
        : join(
            home,
            '.codex/sessions/2025/03',
            String(1 + (index % 28)).padStart(2, '0'),
            `rollout-2025-03-02T10-00-00-${id}.jsonl`,
          );
    mkdirSync(join(file, '..'), { recursive: true });
    bytes +=
      index % 2 === 0
        ? writeClaudeTranscript(file, sizeOf(index), index + 1)
        : writeCodexTranscript(file, sizeOf(index), index + 1);
    // utimesSync takes seconds, hence the division. The files end up one minute apart.
    const time = (base + index * 60_000) / 1000;
    utimesSync(file, time, time);
  }
  return bytes;
}

interface Setup {
  machine: MachineProfile;
  localHome: string;
}

/**
 * Both requests run at once, so the time is that of the slower one; the count adds up both agents.
 */
async function listBoth(service: FeatureApp): Promise<{ ms: number; count: number }> {
  const started = performance.now();
  const lists = await Promise.all([
    service.request('sessions.listSessions', 'claude-code'),
    service.request('sessions.listSessions', 'codex'),
  ]);
  return { ms: performance.now() - started, count: lists.flat().length };
}

async function main(): Promise<void> {
  if (!canRunTestSshd())
    throw new Error('the sessions benchmark needs root and openssh-server (npm test installs it)');
  const localHome = await mkdtemp(join(tmpdir(), 'lorvex-bench-sessions-home-'));
  const sshd = await startTestSshd();
  try {
    const bytes = writeTranscripts(localHome);
    const user = sshd.users.node;
    // The -a flag keeps the modification times set above, and the trailing /. copies the contents,
    // dot folders included, rather than the folder itself.
    await run('cp', ['-a', `${localHome}/.`, user.home]);
    await user.own();
    const local: Setup = {
      localHome,
      machine: {
        id: 'local',
        name: 'local',
        kind: 'local',
        host: '',
        user: '',
        alias: '',
        sshOptions: '',
        homeDir: localHome,
        lastConnectedAt: null,
        lastScannedAt: null,
      },
    };
    const remote: Setup = { localHome, machine: user.machine({ homeDir: user.home }) };

    const localCold: number[] = [];
    const localWarm: number[] = [];
    const sshCold: number[] = [];
    const counts = new Set<number>();
    // The warm listing has to reuse the service of the cold one, so it runs before close. The loop
    // makes four rounds and keeps three.
    for (let round = 0; round <= ROUNDS; round += 1) {
      const localRun = await freshSessionsService(local.localHome, local.machine);
      const cold = await listBoth(localRun.service);
      const warm = await listBoth(localRun.service);
      await localRun.close();
      const sshRun = await freshSessionsService(remote.localHome, remote.machine);
      const overSsh = await listBoth(sshRun.service);
      await sshRun.close();
      if (round === 0) continue; // warm-up: disk caches, the remote interpreter
      localCold.push(cold.ms);
      localWarm.push(warm.ms);
      sshCold.push(overSsh.ms);
      for (const count of [cold.count, warm.count, overSsh.count]) counts.add(count);
    }
    const cold = median(localCold);
    const warm = median(localWarm);
    const ssh = median(sshCold);
    console.log(
      `${TRANSCRIPTS} transcripts (${Math.round(bytes / 2 ** 20)} MB, half Claude Code, half Codex), ` +
        `summaries answered ${[...counts].join('/')}; medians of ${ROUNDS}: local cold ${Math.round(cold)} ms, ` +
        `warm ${Math.round(warm)} ms, ssh cold ${Math.round(ssh)} ms`,
    );
    console.log(
      `sessions: warm/cold ${(warm / cold).toFixed(3)}x; ssh/local ${(ssh / cold).toFixed(2)}x (cold ${Math.round(cold)} ms)`,
    );
    // One value in the set means every kept listing gave the same total. Setting exitCode, unlike
    // calling process.exit, still lets the cleanup below run.
    if (counts.size !== 1) process.exitCode = 1;
  } finally {
    await sshd.stop();
    await rm(localHome, { recursive: true, force: true });
  }
}

await main();
