/*
 * Takes skills through listing, upload and deletion by calling the bridge from the page, without
 * using the Skills page itself. The fixture home, the server profile and the server's skill index
 * are prepared before the app starts. The single test is one sequence: the ids it deletes by come
 * from its first listing, and the final cache check depends on the listing after the deletion.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LorvexConfigStore } from '../../src/main/platform/lorvex/lorvex-config.store';
import { makeTestFolders, startTestApp, type TestApp, type TestFolders } from '../support/app-harness';
import { LorvexTestServer, reply } from '../support/lorvex-server';
import { callBridge } from '../support/page-bridge';
import { writeSkillHome } from '../support/skill-fixtures';

describe('skills from the page', () => {
  let folders: TestFolders;
  let server: LorvexTestServer;
  let app: TestApp;

  beforeAll(async () => {
    [folders, server] = await Promise.all([makeTestFolders(), LorvexTestServer.start()]);
    writeSkillHome(folders.homeDir);
    await new LorvexConfigStore(folders).saveState({
      profiles: [{ deploymentMode: 'selfHosted', baseUrl: server.baseUrl, apiKey: 'sk-e2e' }],
    });
    server.on('GET', '/api/v1/skills', reply.ok([{ name: 'pdf', uri: 'quarn://agent/skills/pdf/' }]));
    app = await startTestApp({ paths: folders });
  });

  afterAll(async () => {
    await app?.quit();
    await Promise.all([folders?.remove(), server?.close()]);
  });

  it('lists a skill, uploads it and deletes another', async () => {
    const skills = await callBridge(app.page, 'listSkills', 'codex');
    // The sync state comes from comparing names with the server's index: 'pdf' is in it, the other
    // two are not.
    expect(skills.map(({ name, usageCount, lorvexSync }) => [name, usageCount, lorvexSync.state])).toEqual([
      ['pdf', 1, 'synced'],
      ['inner', 0, 'unsynced'],
      ['bundle', 0, 'unsynced'],
    ]);

    server.on('POST', '/api/v1/skills', reply.ok({ task_id: 'task-e2e', status: 'accepted' }));
    const uploaded = await callBridge(app.page, 'syncSkillToLorvex', 'codex', 'pdf');
    expect(uploaded).toMatchObject({
      taskId: 'task-e2e',
      message: 'Submitted to Lorvex skills, task_id: task-e2e',
    });
    expect(server.requestsTo('POST', '/api/v1/resources/temp_upload')[0]?.parts[0]?.filename).toBe('pdf.zip');

    const inner = skills.find((skill) => skill.name === 'inner')!;
    expect(await callBridge(app.page, 'deleteSkill', 'codex', inner.id)).toEqual({
      skillId: inner.id,
      message: 'Skill deleted: inner',
    });
    // 'inner' lies inside 'bundle', so this and the next listing together show that the nested
    // folder went and its parent stayed.
    expect(existsSync(join(folders.homeDir, '.codex/skills/bundle/inner'))).toBe(false);
    expect((await callBridge(app.page, 'listSkills', 'codex')).map(({ name }) => name)).toEqual([
      'pdf',
      'bundle',
    ]);
    // Reads the stored result and starts no listing. Two items mean that the listing made after
    // the deletion replaced the earlier three.
    expect((await callBridge(app.page, 'getSkillsCache')).lists['local:codex']?.items).toHaveLength(2);
  });
});
