// SSH runs through our shared connections against plain `ssh host true` runs, both on the test sshd.
import 'reflect-metadata';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MachinesService } from '../src/main/features/machines/machines.service';
import { MachinesStore } from '../src/main/features/machines/machines.store';
import { median, runPlainSsh } from './bench-figures';
import { canRunTestSshd, startTestSshd, type TestSshd } from '../test/support/sshd';

const QUEUED_RUNS = 100;
const PARALLEL_RUNS = 20;
// sshd refuses some of the connections that arrive while MaxStartups (10 by default) wait to log in
const PLAIN_WAVE = 8;
const ROUNDS = 3;

interface Round {
  ms: number;
  failed: number;
}

const settle = (runs: Promise<unknown>[]) =>
  Promise.allSettled(runs).then((results) => results.filter((result) => result.status === 'rejected').length);

/** A fresh service each round, so the cold start of the shared connection is part of the figure. */
async function ours(sshd: TestSshd): Promise<Round> {
  const base = await mkdtemp(join(tmpdir(), 'lorvex-bench-ssh-'));
  const paths = {
    homeDir: join(base, 'home'),
    userDataDir: join(base, 'user-data'),
    platform: process.platform,
  };
  const service = new MachinesService(new MachinesStore(paths), paths);
  const machine = sshd.users.node.machine();
  const started = performance.now();
  const failed = await settle([
    ...Array.from({ length: QUEUED_RUNS }, () => service.files(machine).stat('~')),
    ...Array.from({ length: PARALLEL_RUNS }, () => service.runShell(machine, 'true', { batchMode: true })),
  ]);
  const ms = performance.now() - started;
  await service.onApplicationShutdown();
  await rm(base, { recursive: true, force: true });
  return { ms, failed };
}

/**
 * The same number of runs, each its own connection: the queued ones one after another, then the burst in
 * waves that the test sshd accepts.
 */
async function plain(sshd: TestSshd): Promise<Round> {
  const plainRun = () => runPlainSsh(sshd);
  const started = performance.now();
  let failed = 0;
  for (let index = 0; index < QUEUED_RUNS; index += 1) failed += await settle([plainRun()]);
  for (let first = 0; first < PARALLEL_RUNS; first += PLAIN_WAVE)
    failed += await settle(Array.from({ length: Math.min(PLAIN_WAVE, PARALLEL_RUNS - first) }, plainRun));
  return { ms: performance.now() - started, failed };
}

async function main(): Promise<void> {
  if (!canRunTestSshd())
    throw new Error('the ssh benchmark needs root and openssh-server (npm test installs it)');
  const sshd = await startTestSshd();
  try {
    await ours(sshd); // warm-up: disk caches, the remote node binary
    const ourRounds: Round[] = [];
    const plainRounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      ourRounds.push(await ours(sshd));
      plainRounds.push(await plain(sshd));
    }
    const ourMs = median(ourRounds.map((round) => round.ms));
    const plainMs = median(plainRounds.map((round) => round.ms));
    const ourFailed = ourRounds.reduce((sum, round) => sum + round.failed, 0);
    const plainFailed = plainRounds.reduce((sum, round) => sum + round.failed, 0);
    console.log(
      `${QUEUED_RUNS} queued stats + ${PARALLEL_RUNS} parallel direct runs, medians of ${ROUNDS}: ` +
        `failed runs ours ${ourFailed}, plain ${plainFailed}`,
    );
    console.log(
      `ssh: ${(ourMs / plainMs).toFixed(3)}x (ours ${Math.round(ourMs)} ms, plain ${Math.round(plainMs)} ms)`,
    );
    if (ourFailed > 0 || plainFailed > 0) process.exitCode = 1;
  } finally {
    await sshd.stop();
  }
}

await main();
