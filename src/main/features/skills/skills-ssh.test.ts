/*
 * Runs the skills feature against machines reached through a test SSH server, where such a server
 * can run. One sshd, one Lorvex test server and one app serve the whole suite, so changes to the
 * test users' homes carry over from one test to the next. Saving a machine as the active one in
 * MachinesService points the app's calls at it. The tests then compare what the app answers with
 * the files in that user's home, with the cache snapshot and with the number of ssh runs.
 */
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LorvexTestServer } from '../../../../test/support/lorvex-server';
import { writeSkill, writeSkillHome } from '../../../../test/support/skill-fixtures';
import { startSkillsApp, useOwnTempDir, type SkillsApp } from '../../../../test/support/skills-app';
import { countSshRuns, type SshRunCounter } from '../../../../test/support/ssh-run-counter';
import { canRunTestSshd, startTestSshd, type TestSshd } from '../../../../test/support/sshd';
import type { MachineProfile } from '../../../shared/machine-profile';
import type { LocalSkillSummary } from '../../../shared/skills';
import { extractZip } from '../../utils/zip-reader';
import { MachinesService } from '../machines/machines.service';
import { createLocalSkillId } from './skill-records';

const leftUploadFolders = useOwnTempDir();
const names = (skills: LocalSkillSummary[]) => skills.map((skill) => skill.name);
const byName = (skills: LocalSkillSummary[], name: string) => skills.find((skill) => skill.name === name)!;

describe.runIf(canRunTestSshd())('skills on an SSH machine', () => {
  let sshd: TestSshd;
  let server: LorvexTestServer;
  let app: SkillsApp;
  let counter: SshRunCounter;

  beforeAll(async () => {
    // The two servers do not depend on each other and start together; the app needs the Lorvex
    // server, so it waits.
    [sshd, server] = await Promise.all([startTestSshd(), LorvexTestServer.start()]);
    app = await startSkillsApp(server);
    await app.useProfile();
    for (const kind of ['node', 'python'] as const) {
      writeSkillHome(sshd.users[kind].home);
      // Files written into a test user's home are followed by own() before the app lists them,
      // here and in the tests below.
      await sshd.users[kind].own();
    }
    counter = countSshRuns();
  }, 60_000);
  afterAll(async () => {
    // Setup may have failed part way, leaving some of these undefined, hence the optional calls.
    // The app closes before the servers it talks to.
    counter?.stop();
    await app?.close();
    await Promise.all([sshd?.stop(), server?.close()]);
  });

  it.each(['node', 'python'] as const)(
    '%s: lists, uploads and deletes as on the local disk, the home learnt from the machine',
    async (kind) => {
      const user = sshd.users[kind];
      const machine = user.machine(); // no home in the profile: "~" is resolved by the machine
      await app.app.get(MachinesService).saveState({ activeMachineId: machine.id, machines: [machine] });

      const agents = await app.listAgents();
      // The counts match the three listings below: review, linked and deep; pdf, inner and bundle;
      // lint and shared-system.
      expect(agents.map(({ skillCount }) => skillCount)).toEqual([3, 3, 2]);
      // The base path keeps its "~" since the profile names no home, while the skill paths below
      // must be absolute.
      expect(agents[0]?.basePaths).toEqual(['~/.claude/skills']);
      const claude = await app.listSkills('claude-code');
      expect(claude.map(({ name, usageCount }) => [name, usageCount])).toEqual([
        ['review', 2],
        ['linked', 1],
        ['deep', 0],
      ]);
      // The id is built from the machine, the agent and the absolute folder, so it matches only if
      // the home was resolved first.
      expect(byName(claude, 'review')).toMatchObject({
        id: createLocalSkillId(machine.id, 'claude-code', `${user.home}/.claude/skills/review`),
        path: `${user.home}/.claude/skills/review/SKILL.md`,
        description: 'Reviews code',
        auxiliaryFileCount: 2,
        updatedAt: '2025-03-02T12:01:00.000Z',
      });
      expect(byName(claude, 'linked')).toMatchObject({
        isSymlink: true,
        symlinkTarget: `${user.home}/shared/linked-skill`,
      });
      expect((await app.listSkills('codex')).map(({ name, usageCount }) => [name, usageCount])).toEqual([
        ['pdf', 1],
        ['inner', 0],
        ['bundle', 0],
      ]);
      expect(names(await app.listSkills('agents'))).toEqual(['lint', 'shared-system']);
      expect((await app.getDetail('codex', 'pdf')).content).toContain('Reads PDFs.');

      // the remote archive leaves the link inside the folder out too
      server.reset();
      await app.sync('claude-code', 'linked');
      const [upload] = server.requestsTo('POST', '/api/v1/resources/temp_upload');
      expect(upload?.parts.map(({ filename }) => filename)).toEqual(['linked.zip']);
      // This folder also lies in the temporary directory, but it does not count among the left
      // upload folders checked below.
      const unpacked = mkdtempSync(join(tmpdir(), 'lx-unpacked-'));
      writeFileSync(join(unpacked, 'skill.zip'), upload!.parts[0]!.data);
      await extractZip(join(unpacked, 'skill.zip'), join(unpacked, 'out'));
      expect(readdirSync(join(unpacked, 'out'))).toEqual(['SKILL.md']);
      expect(leftUploadFolders()).toEqual([]);

      // This puts a SKILL.md into the skills folder itself, which makes that folder a skill. The
      // agent was listed above, so the next listing is forced to get past the cache.
      writeSkill(user.home, '.agents/skills', { name: 'root-skill' });
      await user.own();
      const root = byName(await app.listSkills('agents', true), 'root-skill');
      await expect(app.remove('agents', root.id)).rejects.toThrow(/是 Agents 的 skills 目录本身/);
      await expect(app.remove('codex', 'bundle')).rejects.toThrow(/中还有其他 skill/);
      // Removing the skills folder itself would have taken its neighbours along; lint still being
      // there shows the refusal came before any deletion.
      expect(existsSync(join(user.home, '.agents/skills/lint/SKILL.md'))).toBe(true);
      expect(await app.remove('claude-code', 'linked')).toMatchObject({ message: 'Skill deleted: linked' });
      expect(existsSync(join(user.home, '.claude/skills/linked'))).toBe(false);
      // Only the link goes: the folder it points to keeps its files.
      expect(existsSync(join(user.home, 'shared/linked-skill/SKILL.md'))).toBe(true);
    },
  );

  // Both accounts are saved under the id 'ssh-dev', which starts the cache keys, so the key alone
  // cannot tell them apart.
  it("an edited machine that now reaches another account lists that account's skills, not its cached ones", async () => {
    const machines = app.app.get(MachinesService);
    const { node, python } = sshd.users;
    const save = (machine: MachineProfile) =>
      machines.saveState({ activeMachineId: 'ssh-dev', machines: [machine] });
    // Cuts each skill's path before '/.claude/', so '/home/a/.claude/skills/review/SKILL.md' gives
    // '/home/a'. The sets below reduce the one home per skill to the distinct ones.
    const homesOf = async () =>
      (await app.listSkills('claude-code')).map(({ path }) => path.slice(0, path.indexOf('/.claude/')));

    await save(node.machine({ id: 'ssh-dev', homeDir: node.home }));
    expect(new Set(await homesOf())).toEqual(new Set([node.home]));
    await app.getDetail('claude-code', 'review');
    await save(node.machine({ id: 'ssh-dev', name: 'renamed', homeDir: node.home }));
    expect((await app.getCache()).lists['ssh-dev:claude-code']).toBeDefined(); // same account: kept

    await save(python.machine({ id: 'ssh-dev' }));
    // The cache is read before the new account is listed, so a missing entry means it was dropped,
    // not overwritten by a fresh listing.
    const { lists, details } = await app.getCache();
    expect(lists['ssh-dev:claude-code']).toBeUndefined();
    expect(Object.keys(details).filter((key) => key.startsWith('ssh-dev:'))).toEqual([]);
    expect(new Set(await homesOf())).toEqual(new Set([python.home]));
  });

  it('costs the same few ssh runs however many skills a forced listing reads', async () => {
    const user = sshd.users.node;
    const machine = user.machine({ homeDir: user.home });
    await app.app.get(MachinesService).saveState({ activeMachineId: machine.id, machines: [machine] });
    // A first listing fills the usage counts, so the measured one below finds the logs and skill
    // files unchanged.
    await app.listSkills('codex', true);
    counter.reset();
    await app.listSkills('codex', true);
    const few = counter.runs();
    for (let index = 0; index < 20; index += 1) writeSkill(user.home, `.codex/skills/more-${index}`, {});
    await user.own();
    await app.listSkills('codex', true); // the skill files changed: this one counts the usage again
    counter.reset();
    // The three fixture skills plus the twenty added make 23.
    expect(await app.listSkills('codex', true)).toHaveLength(23);
    // One ssh run per skill would show here as about twenty more.
    expect(counter.runs()).toBe(few);
    // the skills, the skill files' status, the logs and their status, the summaries
    expect(few).toBeLessThanOrEqual(5);
  });
});
