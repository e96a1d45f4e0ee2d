// Skills: (a) counting skill uses in 400 MB of generated Claude Code and Codex logs (one log of 200 MB)
// against a baseline that streams the same files, splits the lines and parses each; (b) a forced listing
// of 50 Codex skills with 1,000 small logs on the test sshd, the logs unchanged, against one plain
// `ssh host true`. Both in the same run.
import 'reflect-metadata';
import { execFile } from 'node:child_process';
import { appendFileSync, mkdirSync } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { MachinesService } from '../src/main/features/machines/machines.service';
import { SkillsModule } from '../src/main/features/skills/skills.module';
import { freshLocalMachine } from '../src/shared/machine-profile';
import type { LocalSkillSummary } from '../src/shared/skills';
import { startFeatureApp } from '../test/support/feature-app';
import { invokedSkillsLine, toolCallLine, writeSkill } from '../test/support/skill-fixtures';
import { countSshRuns, type SshRunCounter } from '../test/support/ssh-run-counter';
import { median, plainSsh } from './bench-figures';
import { canRunTestSshd, startTestSshd, type TestSshd } from '../test/support/sshd';
import { MachinesStore } from '../src/main/features/machines/machines.store';
// @ts-expect-error: a plain script without types
import { writeClaudeTranscript, writeCodexTranscript } from './transcript-generator.mjs';

/**
 * Measures two costs of skill usage counting and checks the counts against what was planted in the
 * logs. For the first, the script starts itself as a child process to write the logs, then
 * alternates the app's count with a plain parse of the same files. For the second, it fills the
 * test sshd's home with skills and logs and compares a repeated forced listing with one plain ssh
 * command. Both parts drop their first round and report a ratio of medians, and a wrong or
 * changing count sets the exit code to 1.
 */
const run = promisify(execFile);
const MB = 1 << 20;
const ROUNDS = 3;
const LARGEST_LOG_BYTES = 200 * MB;
/**
 * This many for each agent, so the total is 200 + 20 * 5 + 20 * 5 = 400 MB in 41 files.
 */
const SMALL_LOGS = 20;
const SMALL_LOG_BYTES = 5 * MB;
const SSH_SKILLS = 50;
const SSH_LOGS = 1000;
/**
 * As the first script argument, this makes main only write the logs and print their list.
 */
const GENERATE = '--generate-usage-logs';

interface UsageSetup {
  service: MachinesService;
  home: string;
  files: string[];
  bytes: number;
}

/** The logs, each ending in one known use: invoked `pdf` in Claude Code's, a read of `lint` in Codex's. */
function writeUsageLogs(home: string): { files: string[]; bytes: number } {
  const files: string[] = [];
  // Sums what the generators report; the short lines appended afterwards are not included.
  let bytes = 0;
  const claude = (name: string, size: number, seed: number) => {
    const file = join(home, '.claude/projects/-Users-me-web', name);
    mkdirSync(join(file, '..'), { recursive: true });
    bytes += writeClaudeTranscript(file, size, seed);
    // The known use is the last line of the file, so a count that stopped before the end would
    // miss it and fail the check in main.
    appendFileSync(file, `${invokedSkillsLine(['pdf'], '2025-03-02T10:00:00.000Z')}\n`);
    files.push(file);
  };
  const codex = (name: string, size: number, seed: number) => {
    const file = join(home, '.codex/sessions/2025/03/02', name);
    mkdirSync(join(file, '..'), { recursive: true });
    bytes += writeCodexTranscript(file, size, seed);
    // The path lies under the same home whose .codex/skills folder countUsage passes along.
    appendFileSync(file, `${toolCallLine(`${home}/.codex/skills/lint/SKILL.md`)}\n`);
    files.push(file);
  };
  claude('large.jsonl', LARGEST_LOG_BYTES, 1);
  for (let index = 0; index < SMALL_LOGS; index += 1) {
    claude(`small-${index}.jsonl`, SMALL_LOG_BYTES, 10 + index);
    codex(`rollout-${index}.jsonl`, SMALL_LOG_BYTES, 100 + index);
  }
  return { files, bytes };
}

/** Both agents' counts, one after the other, as two listings ask for them. */
async function countUsage({ service, home }: UsageSetup): Promise<string> {
  const machine = freshLocalMachine(home);
  const claude = await service.collectSkillInvocationUsage(machine, [join(home, '.claude/projects')], 5);
  // Codex sessions are looked for under two roots, though writeUsageLogs fills only the first. The
  // skills folder is passed as well, since the planted Codex use is a path to a SKILL.md file.
  const codex = await service.collectSkillInvocationUsage(
    machine,
    [join(home, '.codex/sessions'), join(home, '.codex/archived_sessions')],
    5,
    [join(home, '.codex/skills')],
  );
  // A skill without an entry counts as 0, so a missed use shows up as a wrong figure such as 0/20
  // instead of an exception.
  return `${claude.pdf?.count ?? 0}/${codex.lint?.count ?? 0}`;
}

/** The floor: the same files streamed, split at line feeds, every line parsed as JSON. */
async function parseEveryLine(files: readonly string[]): Promise<number> {
  let records = 0;
  for (const file of files) {
    const handle = await open(file);
    const buffer = Buffer.allocUnsafe(MB);
    let carry = Buffer.alloc(0);
    try {
      for (;;) {
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
        if (bytesRead === 0) break;
        // A line can straddle two reads, so the unfinished tail of the last read goes in front of
        // the new bytes. If a read ends in {"a":1}, a line feed and {"b", the first object is
        // parsed, start becomes 8 and the 4 bytes of {"b" wait for the next read.
        let chunk = Buffer.concat([carry, buffer.subarray(0, bytesRead)]);
        let start = 0;
        for (let end = chunk.indexOf(10); end >= 0; end = chunk.indexOf(10, start)) {
          try {
            JSON.parse(chunk.toString('utf8', start, end));
            records += 1;
          } catch {
            // a line that does not parse counts nothing
          }
          start = end + 1;
        }
        chunk = chunk.subarray(start);
        // The copy holds just the tail, so the large chunk need not stay in memory. Nothing is
        // left over at the end of the file, because writeUsageLogs ends each log with a line feed.
        carry = Buffer.from(chunk);
      }
    } finally {
      await handle.close();
    }
  }
  return records;
}

async function measureUsage(): Promise<{ ratio: number; details: string; counts: Set<string> }> {
  const base = await mkdtemp(join(tmpdir(), 'lorvex-bench-skills-'));
  try {
    const home = join(base, 'home');
    const paths = { homeDir: home, userDataDir: join(base, 'user-data'), platform: process.platform };
    // written by a child process, so this process's peak memory is that of the counting alone
    const { stdout } = await run(process.execPath, [process.argv[1] as string, GENERATE, home], {
      maxBuffer: 16 * MB,
    });
    // The child's standard output is parsed whole, so in that mode the script must print nothing
    // but this JSON.
    const { files, bytes } = JSON.parse(stdout) as { files: string[]; bytes: number };
    const setup: UsageSetup = {
      service: new MachinesService(new MachinesStore(paths), paths),
      home,
      files,
      bytes,
    };
    const ours: number[] = [];
    const floor: number[] = [];
    const counts = new Set<string>();
    for (let round = 0; round <= ROUNDS; round += 1) {
      let started = performance.now();
      // Added before the warm-up round is skipped, so that round's count is checked too.
      counts.add(await countUsage(setup));
      const oursMs = performance.now() - started;
      started = performance.now();
      await parseEveryLine(files);
      const floorMs = performance.now() - started;
      if (round === 0) continue; // warm-up: disk caches, the compiler
      ours.push(oursMs);
      floor.push(floorMs);
    }
    const ratio = median(ours) / median(floor);
    const details =
      `${files.length} logs, ${Math.round(bytes / MB)} MB (largest ${LARGEST_LOG_BYTES / MB} MB), uses ` +
      `pdf/lint ${[...counts].join(', ')}; medians of ${ROUNDS}: count ${Math.round(median(ours))} ms, ` +
      `parse every line ${Math.round(median(floor))} ms`;
    return { ratio, details, counts };
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}

function writeSshHome(home: string): void {
  for (let index = 0; index < SSH_SKILLS; index += 1)
    writeSkill(home, `.codex/skills/skill-${index}`, {
      name: `skill-${index}`,
      description: `Skill ${index}`,
    });
  // The logs go round the skills in turn: 1,000 logs over 50 skills give each skill 20 uses.
  for (let index = 0; index < SSH_LOGS; index += 1) {
    const day = String(1 + (index % 28)).padStart(2, '0');
    const log = join(home, '.codex/sessions/2025/03', day, `rollout-${index}.jsonl`);
    mkdirSync(join(log, '..'), { recursive: true });
    appendFileSync(log, `${toolCallLine(`${home}/.codex/skills/skill-${index % SSH_SKILLS}/SKILL.md`)}\n`);
  }
}

/** A fresh app each round: its first listing counts the usage; the forced one after it is measured. */
async function forcedListing(
  sshd: TestSshd,
  counter: SshRunCounter,
): Promise<{ ms: number; skills: number; runs: number }> {
  // New home and user-data folders each round, so the app finds no local files from the round
  // before.
  const base = await mkdtemp(join(tmpdir(), 'lorvex-bench-skills-ssh-'));
  const app = await startFeatureApp([SkillsModule], {
    paths: { homeDir: join(base, 'home'), userDataDir: join(base, 'user-data'), platform: process.platform },
  });
  try {
    const user = sshd.users.node;
    const machine = user.machine({ homeDir: user.home });
    // Has to come before the first request, which does not name a machine: the listing depends on
    // the remote one being active.
    await app.app.get(MachinesService).saveState({ activeMachineId: machine.id, machines: [machine] });
    const force = { agentId: 'codex', force: true };
    await app.request('skills.listSkills', force);
    // Drops the ssh runs of the first listing, so runs() below covers the measured one alone.
    counter.reset();
    const started = performance.now();
    const skills = (await app.request('skills.listSkills', force)) as LocalSkillSummary[];
    const ms = performance.now() - started;
    return {
      ms,
      skills: skills.filter((skill) => skill.usageCount === SSH_LOGS / SSH_SKILLS).length,
      runs: counter.runs(),
    };
  } finally {
    await app.close();
    await rm(base, { recursive: true, force: true });
  }
}

async function measureSsh(): Promise<{ ratio: number; details: string; runs: number; skills: Set<number> }> {
  if (!canRunTestSshd())
    throw new Error('the skills benchmark needs root and openssh-server (npm test installs it)');
  const sshd = await startTestSshd();
  const counter = countSshRuns();
  try {
    writeSshHome(sshd.users.node.home);
    await sshd.users.node.own();
    const plain: number[] = [];
    const ours: Array<{ ms: number; skills: number; runs: number }> = [];
    for (let round = 0; round <= ROUNDS; round += 1) {
      const baseline = await plainSsh(sshd, counter.realSsh);
      const listed = await forcedListing(sshd, counter);
      if (round === 0) continue; // warm-up: disk caches, the remote interpreters
      plain.push(baseline);
      ours.push(listed);
    }
    const ms = median(ours.map((round) => round.ms));
    const ssh = median(plain);
    // The highest number of ssh runs in a kept round, not a median, so one round that needs more
    // shows up.
    const runs = Math.max(...ours.map((round) => round.runs));
    const details =
      `${SSH_SKILLS} Codex skills, ${SSH_LOGS} logs; medians of ${ROUNDS}: one plain ssh ${Math.round(ssh)} ms, ` +
      `forced listing ${Math.round(ms)} ms`;
    return { ratio: ms / ssh, details, runs, skills: new Set(ours.map((round) => round.skills)) };
  } finally {
    counter.stop();
    await sshd.stop();
  }
}

async function main(): Promise<void> {
  // The child branch must return before any measuring; otherwise the child would start the
  // benchmark again.
  if (process.argv[2] === GENERATE) {
    process.stdout.write(JSON.stringify(writeUsageLogs(process.argv[3] as string)));
    return;
  }
  const usage = await measureUsage();
  const ssh = await measureSsh();
  // maxRSS is in kilobytes, so dividing by 1024 gives megabytes.
  const peakMb = Math.round(process.resourceUsage().maxRSS / 1024); // the counting's, the logs written apart
  console.log(usage.details);
  console.log(`${ssh.details}; skills with every use counted: ${[...ssh.skills].join('/')}`);
  console.log(
    `skills: usage ${usage.ratio.toFixed(2)}x of raw JSON.parse; ssh listing ${ssh.ratio.toFixed(2)}x of one ssh ` +
      `(peak RSS ${peakMb} MB, ${ssh.runs} ssh runs)`,
  );
  // Claude Code has the one large log besides its small ones, so the expected text is 21/20. Each
  // set must also hold a single value: a right count in one round does not make up for a different
  // one in another.
  const expectedUses = `${SMALL_LOGS + 1}/${SMALL_LOGS}`;
  if (
    usage.counts.size !== 1 ||
    !usage.counts.has(expectedUses) ||
    !ssh.skills.has(SSH_SKILLS) ||
    ssh.skills.size !== 1
  )
    process.exitCode = 1;
}

await main();
