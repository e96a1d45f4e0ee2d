/*
 * Drives the skills feature through a whole app on the local machine, with a test Lorvex server
 * answering its requests. The server lives as long as the file, while each test gets a new app
 * whose home is filled with the skill fixtures. Tests replace the server's answers where they need
 * a failure or a delay, and start a second app on the same paths to stand for a restart. Besides
 * the answer, many of them check the files on disk, the cache snapshot or the requests sent.
 */
import {
  existsSync,
  lstatSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LorvexTestServer, reply } from '../../../../test/support/lorvex-server';
import { ManualClock } from '../../../../test/support/manual-clock';
import { rewriteKeepingStat } from '../../../../test/support/sessions-app';
import { writeSkill, writeSkillHome } from '../../../../test/support/skill-fixtures';
import { startSkillsApp, useOwnTempDir, type SkillsApp } from '../../../../test/support/skills-app';
import type { LocalSkillSummary } from '../../../shared/skills';
import { extractZip } from '../../utils/zip-reader';
import { MachinesService } from '../machines/machines.service';
import { createLocalSkillId } from './skill-records';

let server: LorvexTestServer;
let app: SkillsApp;
const leftUploadFolders = useOwnTempDir();

beforeAll(async () => {
  server = await LorvexTestServer.start();
});
afterAll(() => server.close());
// The shared server is reset before its default index is set. That index names only 'review', so
// the other Claude skills come out as unsynced.
beforeEach(async () => {
  app = await startSkillsApp(server);
  writeSkillHome(app.home);
  await app.useProfile();
  server.reset();
  server.on(
    'GET',
    '/api/v1/skills',
    reply.ok({ items: [{ name: 'review', uri: 'quarn://agent/skills/review/' }] }),
  );
});
afterEach(() => app.close());

const names = (skills: LocalSkillSummary[]) => skills.map((skill) => skill.name);
const byName = (skills: LocalSkillSummary[], name: string) => skills.find((skill) => skill.name === name)!;

describe('the skill catalogue on the local machine', () => {
  it('lists the agents with their counts, Codex system skills left out', async () => {
    const agents = await app.listAgents();
    expect(agents.map(({ id, skillCount, detected }) => [id, skillCount, detected])).toEqual([
      ['claude-code', 3, true],
      ['codex', 3, true],
      ['agents', 2, true],
    ]);
    expect(agents[1]?.basePaths).toEqual([join(app.home, '.codex/skills')]);
    // Listing the agents also stores them, so the snapshot holds the same records.
    expect((await app.getCache()).agents).toEqual(agents);
  });

  it('reads each skill: metadata, link, files, usage, sync state; most used first', async () => {
    const skills = await app.listSkills('claude-code');
    expect(names(skills)).toEqual(['review', 'linked', 'deep']);
    const review = byName(skills, 'review');
    const folder = join(app.home, '.claude/skills/review');
    // The whole record is compared, so a new summary field with a value has to be added here. Only
    // checkedAt is left open, as it changes with each run.
    expect(review).toEqual({
      id: createLocalSkillId('local', 'claude-code', folder),
      agentId: 'claude-code',
      agentName: 'Claude Code',
      name: 'review',
      description: 'Reviews code',
      path: join(folder, 'SKILL.md'),
      rootPath: folder,
      sourceRoot: '~/.claude/skills',
      isSymlink: false,
      symlinkTarget: null,
      exists: true,
      sizeBytes: statSync(join(folder, 'SKILL.md')).size,
      updatedAt: '2025-03-02T12:01:00.000Z',
      auxiliaryFileCount: 2,
      usageCount: 2,
      usageSource: 'claude-invoked-skills',
      lastUsedAt: '2025-03-02T09:00:00.000Z',
      lorvexSync: {
        state: 'synced',
        uri: 'quarn://agent/skills/review/',
        rootUri: 'quarn://agent/skills/review/',
        name: 'review',
        message: '当前 Lorvex profile 已存在对应 skill',
        checkedAt: expect.any(String),
      },
    });
    // The server answered and its index lacks this skill, which makes it unsynced; unknown is kept
    // for an index that could not be read.
    expect(byName(skills, 'linked')).toMatchObject({
      isSymlink: true,
      symlinkTarget: join(app.home, 'shared/linked-skill'),
      usageCount: 1,
      lorvexSync: { state: 'unsynced' },
    });
    expect(byName(skills, 'deep')).toMatchObject({ description: 'Deep skill.', usageCount: 0 });
    const [request] = server.requestsTo('GET', '/api/v1/skills');
    expect(request?.query).toEqual({ node_limit: '1000' });
    expect(request?.headers['x-api-key']).toBe('sk-skills');

    // Codex's tool-call read counts for its own folder; its invoked "lint" counts for the shared one
    expect((await app.listSkills('codex')).map(({ name, usageCount }) => [name, usageCount])).toEqual([
      ['pdf', 1],
      ['inner', 0],
      ['bundle', 0],
    ]);
    expect(names(await app.listSkills('agents'))).toEqual(['lint', 'shared-system']);
  });

  // The first case fails on the profile and needs no server answer, so its last column is
  // undefined; the second keeps the profile and makes the server fail.
  it.each([
    ['no usable key', { apiKey: '', deploymentMode: 'managed' }, '请先在设置页填写并保存 API_KEY', undefined],
    ['a failing server', {}, 'HTTP 500', reply.status(500)],
  ])('marks every skill unknown with %s, and still lists', async (_case, fields, reason, answer) => {
    await app.useProfile(fields);
    if (answer) server.on('GET', '/api/v1/skills', answer);
    const skills = await app.listSkills('codex');
    // Without this check an empty listing would pass the loop below without one comparison.
    expect(skills).toHaveLength(3);
    for (const skill of skills)
      expect(skill.lorvexSync).toMatchObject({
        state: 'unknown',
        message: `Lorvex skills 状态读取失败：${reason}`,
      });
  });

  it('waits at most 15 s for the server, then marks every skill unknown', async () => {
    const clock = new ManualClock();
    const timed = await startSkillsApp(server, { clock });
    try {
      writeSkillHome(timed.home);
      await timed.useProfile();
      server.on('GET', '/api/v1/skills', reply.hang());
      const listing = timed.listSkills('codex');
      // The clock may move only once the timeout is armed. Advancing earlier would pass before the
      // timer exists, and the listing would wait on the hanging answer for good.
      await vi.waitFor(() => expect(clock.armed()).toContain(15_000));
      clock.advance(15_000);
      expect((await listing).map((skill) => skill.lorvexSync.message)).toEqual(
        Array(3).fill('Lorvex skills 状态读取失败：15 秒内未收到服务器响应'),
      );
    } finally {
      await timed.close();
    }
  });

  it('answers from memory, then from the file after a restart, per profile; force reads again', async () => {
    await app.listSkills('codex');
    writeSkill(app.home, '.codex/skills/new-one', { name: 'new-one' });
    expect(names(await app.listSkills('codex'))).not.toContain('new-one');
    // A second app on the same paths starts with nothing in memory, so if it also lacks new-one,
    // its answer came from the cache file.
    const next = await startSkillsApp(server, { paths: app.paths });
    try {
      expect(names(await next.listSkills('codex'))).not.toContain('new-one');
      // Another key means another profile, for which the stored list no longer counts, so the
      // folders are read and new-one appears.
      await next.useProfile({ apiKey: 'sk-other' });
      expect(names(await next.listSkills('codex'))).toContain('new-one');
    } finally {
      await next.close();
    }
    expect(names(await app.listSkills('codex', true))).toContain('new-one');
  });

  it('counts again only when the logs, or for Codex the skill files, changed', async () => {
    const claudeLog = join(app.home, '.claude/projects/-web/a.jsonl');
    const codexLog = join(app.home, '.codex/sessions/2025/03/02/rollout.jsonl');
    // The listings are forced, so the skills are read each time and only the usage counts can come
    // from a cache.
    const usage = async () => [
      byName(await app.listSkills('claude-code', true), 'linked').usageCount,
      byName(await app.listSkills('codex', true), 'pdf').usageCount,
      byName(await app.listSkills('agents', true), 'lint').usageCount,
    ];
    expect(await usage()).toEqual([1, 1, 1]);
    // same sizes and times: the logs count as unchanged, so the counts stay
    rewriteKeepingStat(claudeLog, '"linked"', '"review"');
    // The space after "pdf" makes up for its missing letter: both texts are six characters with
    // their quotes, so the file keeps its size.
    rewriteKeepingStat(codexLog, '"lint"', '"pdf" ');
    expect(await usage()).toEqual([1, 1, 1]);
    // a new Codex skill makes Codex count again, and neither of the others
    writeSkill(app.home, '.codex/skills/added', { name: 'added' });
    // Only Codex reads its log again and finds the swapped name: pdf goes from 1 to 2. The shared
    // folder's lint stays at 1, although the log no longer names it, because its count is cached
    // separately.
    expect(await usage()).toEqual([1, 2, 1]);
    writeSkill(app.home, '.agents/skills/added', { name: 'added' });
    // utimesSync takes seconds, hence the division. A minute ahead keeps the new time apart from
    // the one the log had.
    const later = (Date.now() + 60_000) / 1000;
    utimesSync(claudeLog, later, later);
    // The changed time alone brings the recount that picks up the earlier rewrite. Claude's linked
    // falls from 1 to 0, and so does the shared folder's lint, whose invocation was replaced in
    // Codex's log.
    expect(await usage()).toEqual([0, 2, 0]);
  });

  it('reads a detail by id or folder name, cut at 512 KiB, and caches it under the id asked', async () => {
    const [pdf] = await app.listSkills('codex');
    // The body alone is 600 KiB, so the file passes the limit whatever its header adds.
    writeSkill(app.home, '.codex/skills/pdf', { name: 'pdf' }, 'x'.repeat(600 * 1024));
    const detail = await app.getDetail('codex', 'pdf');
    // The summary is the one listed before the file grew, while the content is read from the disk
    // as it is now.
    expect(detail.summary).toEqual(pdf);
    expect(detail.truncated).toBe(true);
    // The kept text has one byte per character, so 512 KiB gives 524,288 characters, plus the
    // note.
    expect(detail.content).toHaveLength(512 * 1024 + '\n\n[内容超过 512KB，已截断预览]'.length);
    expect(detail.content.endsWith('\n\n[内容超过 512KB，已截断预览]')).toBe(true);
    // the cut is in bytes: two-byte characters keep half as many
    writeSkill(app.home, '.codex/skills/pdf', { name: 'pdf' }, 'é'.repeat(300 * 1024));
    // Each é takes two bytes in UTF-8, so 300 Ki of them fill 600 KiB. The expected text is cut
    // and decoded the same way, so a character split at the limit gives the same replacement
    // character on both sides.
    const firstBytes = readFileSync(pdf!.path)
      .subarray(0, 512 * 1024)
      .toString('utf8');
    expect((await app.getDetail('codex', 'pdf')).content).toBe(
      `${firstBytes}\n\n[内容超过 512KB，已截断预览]`,
    );
    // Two readings by folder name share one key, which ends in the name asked for and not in the
    // skill's id.
    expect(Object.keys((await app.getCache()).details)).toEqual(['local:codex:pdf']);
    expect((await app.getDetail('codex', pdf!.id)).truncated).toBe(true);
    await expect(app.getDetail('codex', 'nothing')).rejects.toThrow('Skill not found: nothing');
    // The detail was cached under this id just above, yet it must not be answered once SKILL.md is
    // gone.
    rmSync(pdf!.path);
    await expect(app.getDetail('codex', pdf!.id)).rejects.toThrow(`Skill not found: ${pdf!.id}`);
  });

  // The skill id matches nothing either, so the message also shows that the agent is checked
  // before the skill is looked up.
  it.each(['listSkills', 'getSkillDetail', 'syncSkillToLorvex', 'deleteSkill', 'openSkillFolder'])(
    '%s refuses an agent outside the table',
    async (name) => {
      await expect(app.request(`skills.${name}`, { agentId: 'cursor', skillId: 'x' })).rejects.toThrow(
        'Unsupported skill agent: cursor',
      );
    },
  );

  it('keeps and answers the page state', async () => {
    const state = { agentId: 'agents', selectedSkillIds: { 'local:agents': 'agents:L2E' } } as const;
    // Saving answers with a snapshot that already holds the new state, and the next read must
    // agree with it.
    expect((await app.request('skills.savePageState', state)) as object).toMatchObject({ state });
    expect((await app.getCache()).state).toEqual(state);
  });
});

describe('skill upload', () => {
  // The skill's own folder is a link and is followed when packing; a link inside that folder is
  // what stays out of the archive.
  it('packs the folder without its links, sends it with the key, and removes the temporary folder', async () => {
    const linked = byName(await app.listSkills('claude-code'), 'linked');
    server.on('POST', '/api/v1/skills', reply.ok({ task_id: 'task-7', status: 'accepted' }));
    const result = await app.sync('claude-code', 'linked');
    // The state becomes unknown and not synced: the server has only accepted a task, and whether
    // the skill arrives is still open.
    expect(result).toMatchObject({
      message: 'Submitted to Lorvex skills, task_id: task-7',
      taskId: 'task-7',
      status: 'accepted',
      skill: { id: linked.id, lorvexSync: { state: 'unknown', message: '已提交到 Lorvex skills' } },
    });
    const [upload] = server.requestsTo('POST', '/api/v1/resources/temp_upload');
    expect(upload?.headers).toMatchObject({ authorization: 'Bearer sk-skills', 'x-api-key': 'sk-skills' });
    expect(upload?.parts.map(({ name, filename }) => [name, filename])).toEqual([['file', 'linked.zip']]);
    const [added] = server.requestsTo('POST', '/api/v1/skills');
    // With wait false the server need not finish the import before it answers, which is why the
    // result carries a task id.
    expect(added?.json).toEqual({ temp_file_id: expect.any(String), wait: false });
    expect(added?.headers['x-api-key']).toBe('sk-skills');
    const unpacked = mkdtempSync(join(tmpdir(), 'lx-unpacked-'));
    // The archive is rebuilt from the bytes the server received, so the check covers what was sent
    // and not what lay on disk.
    writeFileSync(join(unpacked, 'skill.zip'), upload!.parts[0]!.data);
    await extractZip(join(unpacked, 'skill.zip'), join(unpacked, 'out'));
    expect(readdirSync(join(unpacked, 'out'))).toEqual(['SKILL.md']);
    expect(leftUploadFolders()).toEqual([]);
    // the changed summary answers the next listing, in memory and in the file
    expect(byName(await app.listSkills('claude-code'), 'linked').lorvexSync.state).toBe('unknown');
    expect(
      (await app.getCache()).lists['local:claude-code']?.items.find((item) => item.id === linked.id),
    ).toMatchObject({ lorvexSync: { message: '已提交到 Lorvex skills' } });
  });

  // The two cases stop at different requests: the first has no file id to pass on, the second is
  // refused after the upload went through. The temporary folder has to go either way.
  it.each([
    [
      'a temporary upload without id',
      'POST',
      '/api/v1/resources/temp_upload',
      reply.ok({}),
      'Lorvex temp_upload 未返回 temp_file_id',
    ],
    ['a refused skill', 'POST', '/api/v1/skills', reply.status(422, { detail: 'bad skill' }), 'bad skill'],
  ])('fails on %s, leaving no temporary folder', async (_case, method, path, answer, message) => {
    server.on(method, path, answer);
    await expect(app.sync('codex', 'pdf')).rejects.toThrow(message);
    expect(leftUploadFolders()).toEqual([]);
  });

  it('needs a usable key', async () => {
    await app.useProfile({ apiKey: '', deploymentMode: 'managed' });
    await expect(app.sync('codex', 'pdf')).rejects.toThrow('请先在设置页填写并保存 API_KEY');
    // The key is checked before anything is sent, so the server sees no upload.
    expect(server.requestsTo('POST', '/api/v1/resources/temp_upload')).toEqual([]);
  });
});

describe('skill deletion', () => {
  it('removes only the link of a linked folder, and the skill from the caches', async () => {
    const linked = byName(await app.listSkills('claude-code'), 'linked');
    // The detail is cached under the full id while the deletion below uses the folder name; the
    // cached detail must go all the same.
    await app.getDetail('claude-code', linked.id);
    expect(await app.remove('claude-code', 'linked')).toEqual({
      skillId: linked.id,
      message: 'Skill deleted: linked',
    });
    expect(existsSync(linked.rootPath)).toBe(false);
    // existsSync follows links and would also say false for one whose target is gone. Only with
    // the target still present does the check above prove that the link itself was removed.
    expect(existsSync(join(app.home, 'shared/linked-skill/SKILL.md'))).toBe(true);
    expect(names(await app.listSkills('claude-code'))).toEqual(['review', 'deep']);
    expect((await app.getCache()).details).toEqual({});
  });

  // The preparations are functions because this table is built before beforeEach has assigned app.
  // The second case needs none, as the fixtures already put inner inside bundle.
  it.each([
    [
      'a skills folder that is itself a skill',
      'agents',
      () => writeSkill(app.home, '.agents/skills', { name: 'root-skill' }),
      'root-skill',
      /是 Agents 的 skills 目录本身/,
    ],
    ['a skill holding another', 'codex', () => undefined, 'bundle', /中还有其他 skill（.*inner）/],
  ])('refuses %s and removes nothing', async (_case, agentId, arrange, name, message) => {
    arrange();
    const skill = byName(await app.listSkills(agentId, true), name);
    // Deleting either folder would take other skills with it, so both are refused as a whole
    // rather than removed in part.
    await expect(app.remove(agentId, skill.id)).rejects.toThrow(message);
    expect(existsSync(skill.path)).toBe(true);
    expect(names(await app.listSkills(agentId))).toContain(name);
  });

  // The ids are built inside functions because app.home exists only once a test runs. They name
  // folders that are not in Codex's listing, so each has to end as not found, whatever path it
  // carries.
  it.each([
    ['the home folder', () => createLocalSkillId('local', 'codex', app.home)],
    [
      'a skill of another agent',
      () => createLocalSkillId('local', 'codex', join(app.home, '.claude/skills/review')),
    ],
    ['a parent path in a folder name', () => '..'],
  ])('finds nothing to delete for a crafted id naming %s', async (_case, crafted) => {
    const id = crafted();
    await expect(app.remove('codex', id)).rejects.toThrow(`Skill not found: ${id}`);
    expect(lstatSync(join(app.home, '.claude/skills/review/SKILL.md')).isFile()).toBe(true);
    // The listing is forced, so it shows the folders on disk and not a cached list.
    expect(names(await app.listSkills('codex', true))).toEqual(['pdf', 'inner', 'bundle']);
  });

  // Holds a refresh between reading the folders and getting the server's index, and deletes a
  // skill in that gap. The refresh has already seen linked on disk, so it must leave out what was
  // deleted meanwhile.
  it('a refresh that read the folders before a deletion ended lists the skill no more, then or later', async () => {
    await app.listSkills('claude-code');
    let releaseIndex = () => undefined as void;
    // A Promise runs its executor at once, so releaseIndex is the real resolver before anything
    // can call it.
    const indexHeld = new Promise<void>((resolve) => (releaseIndex = resolve));
    server.on(
      'GET',
      '/api/v1/skills',
      async () => {
        await indexHeld;
        return reply.ok({ items: [] });
      },
      1,
    );
    // Not awaited: the refresh has to stay pending while the deletion runs.
    const refresh = app.listSkills('claude-code', true);
    await vi.waitFor(() => expect(server.requestsTo('GET', '/api/v1/skills')).toHaveLength(1));
    // the folders are read while the server's index is awaited
    await new Promise((resolve) => setTimeout(resolve, 300));
    await app.remove('claude-code', 'linked');
    releaseIndex();
    expect(names(await refresh)).toEqual(['review', 'deep']);
    // The second listing shows that the late refresh did not write the deleted skill back into the
    // cache.
    expect(names(await app.listSkills('claude-code'))).toEqual(['review', 'deep']);
  });

  it("refuses a cached folder that does not lie in the agent's skills folder", async () => {
    const [pdf] = await app.listSkills('codex');
    const outside = join(app.home, 'shared');
    // Copied from a real summary so that it passes the cache's shape checks; only its id and its
    // folder are made up.
    const forged = { ...pdf!, id: 'codex:forged', rootPath: outside, path: join(outside, 'SKILL.md') };
    const cacheFile = join(app.paths.userDataDir, 'skills-page-cache.v4.json');
    const snapshot = await app.getCache();
    snapshot.lists['local:codex']!.items.push(forged);
    writeFileSync(cacheFile, JSON.stringify(snapshot));
    // The running app holds its list in memory, so a new one has to start to read the edited file.
    const next = await startSkillsApp(server, { paths: app.paths });
    try {
      // The entry is found by its id, so the refusal comes from comparing its folder with the
      // agent's skills folder, not from a failed lookup.
      await expect(next.remove('codex', 'codex:forged')).rejects.toThrow(/不在 Codex 的 skills 目录中/);
    } finally {
      await next.close();
    }
    expect(existsSync(outside)).toBe(true);
  });
});

describe('skill folder opening', () => {
  it('opens the folder with the system, or passes its failure on', async () => {
    const [review] = await app.listSkills('claude-code');
    expect(await app.open('claude-code', 'review')).toEqual({ path: review!.rootPath });
    expect(app.shell.openedPaths).toEqual([review!.rootPath]);
    app.shell.openPathFailure = 'No application knows this folder';
    await expect(app.open('claude-code', review!.id)).rejects.toThrow('No application knows this folder');
    // The shell's failure is still set, so the different message below shows that the folder is
    // checked before the shell is asked to open it.
    rmSync(review!.rootPath, { recursive: true });
    await expect(app.open('claude-code', review!.id)).rejects.toThrow(
      `Skill folder not found: ${review!.rootPath}`,
    );
  });

  it('refuses before any lookup while an SSH machine is active', async () => {
    // Names under .invalid never resolve, so any attempt to reach this machine would fail with an
    // error other than the one expected below.
    const ssh = { id: 'ssh-x', name: 'x', kind: 'ssh', host: 'unreachable.invalid', user: 'u' };
    await app.app.get(MachinesService).saveState({ activeMachineId: 'ssh-x', machines: [ssh] });
    await expect(app.open('claude-code', 'review')).rejects.toThrow(
      '当前数据源不是本机，无法用本机文件管理器打开目录',
    );
    expect(app.shell.openedPaths).toEqual([]);
  });
});
