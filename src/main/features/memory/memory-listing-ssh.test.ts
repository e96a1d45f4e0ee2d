/*
 * Runs the memory listing over SSH against a test sshd and compares it with the rows expected for
 * the same home; without an sshd to run, the whole suite is skipped. One server and one app serve
 * all tests, and each account's home is filled once in the setup, so a test that changes a home
 * has to undo it. listOn saves one account as the sole and active machine, resets the run counter
 * and then asks for the listing, so the counter holds the SSH runs of that listing alone.
 */
import { chmodSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFeatureApp, type FeatureApp } from '../../../../test/support/feature-app';
import {
  expectedMemoryRows,
  writeMemoryFile,
  writeMemoryHome,
} from '../../../../test/support/memory-fixtures';
import {
  canRunTestSshd,
  startTestSshd,
  type TestSshd,
  type TestSshUserKind,
} from '../../../../test/support/sshd';
import { countSshRuns, type SshRunCounter } from '../../../../test/support/ssh-run-counter';
import type { LocalMemoryFile } from '../../../shared/memory';
import { MachinesService } from '../machines/machines.service';
import { MemoryModule } from './memory.module';

const MACHINE_ID = 'dev box';

describe.runIf(canRunTestSshd())('the memory listing on an SSH machine', () => {
  let sshd: TestSshd;
  let app: FeatureApp;
  let counter: SshRunCounter;

  beforeAll(async () => {
    sshd = await startTestSshd();
    app = await startFeatureApp([MemoryModule]);
    counter = countSshRuns();
    for (const user of Object.values(sshd.users)) {
      writeMemoryHome(user.home);
      await user.own();
    }
  }, 60_000);
  afterAll(async () => {
    // If beforeAll fails midway, the variables it had not reached are still undefined; without the
    // optional calls this hook would throw at the first of them and leave what did start running.
    counter?.stop();
    await app?.close();
    await sshd?.stop();
  });

  async function listOn(kind: TestSshUserKind, homeDir: string): Promise<LocalMemoryFile[]> {
    const machine = sshd.users[kind].machine({ id: MACHINE_ID, homeDir });
    await app.app.get(MachinesService).saveState({ activeMachineId: MACHINE_ID, machines: [machine] });
    counter.reset();
    return (await app.request('memory.listLocalMemoryFiles')) as LocalMemoryFile[];
  }

  it.each([
    ['node', true],
    ['node', false],
    ['python', true],
    ['python', false],
  ] as const)(
    'lists the same rows as locally, less the local-only ones (%s account, home known: %s)',
    async (kind, isHomeKnown) => {
      const { home } = sshd.users[kind];
      expect(await listOn(kind, isHomeKnown ? home : '')).toEqual(expectedMemoryRows(home, MACHINE_ID));
      // one run finds everything and one reads it; an unknown home costs one more
      expect(counter.runs()).toBe(isHomeKnown ? 2 : 3);
    },
    30_000,
  );

  describe('when the machine refuses a read', () => {
    const restore: Array<() => void> = [];
    // splice(0) empties the list while handing it over, so an undo runs once, after its own test,
    // and not again after the next.
    afterEach(() => restore.splice(0).forEach((undo) => undo()));

    function lockAway(path: string) {
      const full = join(sshd.users.node.home, path);
      chmodSync(full, 0);
      restore.push(() => chmodSync(full, 0o755));
    }

    it('counts a rule folder it cannot list as holding nothing', async () => {
      lockAway('.solva-cn/rules');
      const files = await listOn('node', sshd.users.node.home);
      expect(files.filter((file) => file.project === 'Solva CN Rules')).toEqual([]);
      // The locked folder costs exactly its one row; the rest of the listing must still be
      // complete.
      expect(files).toHaveLength(expectedMemoryRows(sshd.users.node.home, MACHINE_ID).length - 1);
    });

    it('fails the listing for a file that exists but cannot be read', async () => {
      const { home, own } = sshd.users.node;
      writeMemoryFile(home, '.codex/AGENTS.md');
      await own(join(home, '.codex/AGENTS.md'));
      chmodSync(join(home, '.codex/AGENTS.md'), 0);
      // Deleting works although the mode is 0: it needs write access to the folder, not to the
      // file.
      restore.push(() => rmSync(join(home, '.codex/AGENTS.md')));
      await expect(listOn('node', home)).rejects.toThrow(/执行 SSH 命令失败：.*Permission denied/);
    });
  });
});
