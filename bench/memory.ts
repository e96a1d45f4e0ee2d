// The memory listing of about 300 memory and rule files and 20 Solva projects with dashed names on the
// test sshd, against one plain `ssh host true`, both measured in the same run.
import 'reflect-metadata';
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MachinesService } from '../src/main/features/machines/machines.service';
import { MemoryModule } from '../src/main/features/memory/memory.module';
import type { LocalMemoryFile } from '../src/shared/memory';
import { startFeatureApp } from '../test/support/feature-app';
import { solvaProjectName, writeMemoryFile } from '../test/support/memory-fixtures';
import { median, plainSsh } from './bench-figures';
import { canRunTestSshd, startTestSshd, type TestSshd } from '../test/support/sshd';
import { countSshRuns, type SshRunCounter } from '../test/support/ssh-run-counter';

const ROUNDS = 5;
const SOLVA_PROJECTS = 20;

/** A few kilobytes of text, longer for every seventh file, as memory files run. */
const body = (index: number) =>
  `# note ${index}\n${'- remembered line\n'.repeat(index % 7 === 0 ? 600 : 40)}`;

function writeHome(home: string): void {
  let index = 0;
  const write = (path: string) => writeMemoryFile(home, path, body((index += 1)));
  write('.claude/CLAUDE.md');
  write('.codex/AGENTS.md');
  for (let project = 0; project < 40; project += 1)
    for (const name of ['MEMORY.md', 'decisions.md', 'people.md'])
      write(`.claude/projects/-Users-me-work-project-${project}/memory/${name}`);
  for (let file = 0; file < 76; file += 1)
    write(`.codex/memories/extensions/topic-${file % 6}/note-${file}.md`);
  for (let project = 0; project < SOLVA_PROJECTS; project += 1) {
    const folder = join(home, `work/team-${project % 4}/service-${project}-api`);
    mkdirSync(folder, { recursive: true });
    const name = solvaProjectName(folder);
    write(`.solva/memory/projects/${name}/project_memory.md`);
    write(`.solva/memory/projects/${name}/topics.md`);
    write(`.solva-cn/memory/projects/${name}/project_memory.md`);
  }
  for (let file = 0; file < 40; file += 1) write(`.solva/rules/area-${file % 5}/rule-${file}.md`);
}

/** A fresh app and user-data folder each round: the shared connection starts cold, as at a first listing. */
/** A fresh app and user-data folder each round: the shared connection starts cold, as at a first listing. */
async function listing(
  sshd: TestSshd,
  counter: SshRunCounter,
): Promise<{ ms: number; rows: number; runs: number }> {
  const base = await mkdtemp(join(tmpdir(), 'lorvex-bench-memory-'));
  const app = await startFeatureApp([MemoryModule], {
    paths: { homeDir: join(base, 'home'), userDataDir: join(base, 'user-data'), platform: process.platform },
  });
  const user = sshd.users.node;
  const machine = user.machine({ homeDir: user.home });
  await app.app.get(MachinesService).saveState({ activeMachineId: machine.id, machines: [machine] });
  counter.reset();
  const started = performance.now();
  const files = (await app.request('memory.listLocalMemoryFiles')) as LocalMemoryFile[];
  const ms = performance.now() - started;
  const runs = counter.runs();
  await app.close();
  await rm(base, { recursive: true, force: true });
  return { ms, rows: files.filter((file) => file.exists).length, runs };
}

async function main(): Promise<void> {
  if (!canRunTestSshd())
    throw new Error('the memory benchmark needs root and openssh-server (npm test installs it)');
  const sshd = await startTestSshd();
  const counter = countSshRuns();
  try {
    writeHome(sshd.users.node.home);
    await sshd.users.node.own();
    const plain: number[] = [];
    const ours: Array<{ ms: number; rows: number; runs: number }> = [];
    for (let round = 0; round <= ROUNDS; round += 1) {
      const baseline = await plainSsh(sshd, counter.realSsh);
      const listed = await listing(sshd, counter);
      if (round === 0) continue; // warm-up: disk caches, the remote interpreter
      plain.push(baseline);
      ours.push(listed);
    }
    const ssh = median(plain);
    const ms = median(ours.map((round) => round.ms));
    const rows = new Set(ours.map((round) => round.rows));
    const runs = Math.max(...ours.map((round) => round.runs));
    console.log(
      `${[...rows].join('/')} memory and rule files read, ${SOLVA_PROJECTS} Solva projects resolved; ` +
        `medians of ${ROUNDS}: one plain ssh ${Math.round(ssh)} ms, listing ${Math.round(ms)} ms`,
    );
    console.log(
      `memory: ${(ms / ssh).toFixed(2)}x of one ssh (listing ${Math.round(ms)} ms, ${runs} ssh runs)`,
    );
    if (rows.size !== 1) process.exitCode = 1;
  } finally {
    counter.stop();
    await sshd.stop();
  }
}

await main();
