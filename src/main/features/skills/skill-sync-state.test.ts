/*
 * Checks how server replies of several shapes turn into the sync state shown beside a skill. One
 * group feeds list replies through the index builder and then asks for a single name; the other
 * feeds the reply to an upload straight into the result builder. Both are pure functions given a
 * fixed check time, so whole results can be compared.
 */
import { describe, expect, it } from 'vitest';
import type { LocalSkillSummary } from '../../../shared/skills';
import {
  buildLorvexSkillIndex,
  buildLorvexSync,
  buildSkillSyncResult,
  failedSkillIndex,
  SKILL_SYNC_MESSAGES,
} from './skill-sync-state';

const AT = '2025-03-02T12:00:00.000Z';

describe('the server skill index', () => {
  // In the last case "skills" holds a text, so the search for the first array moves on to "items".
  it.each([
    ['a bare array', [{ name: 'pdf', uri: 'quarn://a/pdf' }]],
    ['items', { items: [{ name: 'pdf', uri: 'quarn://a/pdf' }] }],
    ['children', { children: [{ name: 'pdf', uri: 'quarn://a/pdf' }] }],
    ['the first list field', { skills: 'x', items: [{ name: 'pdf', uri: 'quarn://a/pdf' }] }],
  ])('reads %s', (_case, reply) => {
    // The record has no root_uri, so the index stores its uri as the root too.
    expect(buildLorvexSync('pdf', buildLorvexSkillIndex(reply), AT)).toEqual({
      state: 'synced',
      uri: 'quarn://a/pdf',
      rootUri: 'quarn://a/pdf',
      name: 'pdf',
      message: SKILL_SYNC_MESSAGES.synced,
      checkedAt: AT,
    });
  });

  // A text reply yields no records but also no error message, so the name is "unsynced" rather
  // than "unknown". In the repeated-name case the first record has no uri, so the one reported
  // comes from the second.
  it.each([
    ['a record without a name', [{ uri: 'quarn://a/pdf' }], 'pdf', 'unsynced', ''],
    ['another case', [{ name: 'pdf' }], 'PDF', 'unsynced', ''],
    [
      'the later record of a name, its root kept',
      [
        { name: 'pdf', root_uri: 'quarn://r' },
        { name: 'pdf', uri: 'quarn://u' },
      ],
      'pdf',
      'synced',
      'quarn://u',
    ],
    ['a text reply', 'oops', 'pdf', 'unsynced', ''],
  ])('%s', (_case, reply, name, state, uri) => {
    expect(buildLorvexSync(name, buildLorvexSkillIndex(reply), AT)).toMatchObject({ state, uri });
  });

  // The error message is tested before the name set, so a failed read never passes for a missing
  // skill.
  it('makes every state unknown, with the failure, when the index failed', () => {
    expect(buildLorvexSync('pdf', failedSkillIndex('HTTP 500'), AT)).toEqual({
      state: 'unknown',
      uri: '',
      rootUri: '',
      name: 'pdf',
      message: 'Lorvex skills 状态读取失败：HTTP 500',
      checkedAt: AT,
    });
  });
});

describe('the answer of an upload', () => {
  // The cast allows a partial summary: the builder falls back on the name and file count, copies
  // the rest and replaces the sync record.
  const skill = { name: 'pdf', auxiliaryFileCount: 2, lorvexSync: {} } as LocalSkillSummary;

  // Without any URI the state stays "unknown", even when the server accepted a task. A lone root
  // URI fills both URI fields and counts as synced. A null body takes the defaults: status
  // "success", the skill's own name and its 2 auxiliary files, where the last case's server value
  // of 5 wins.
  it.each([
    [
      'a task without a URI',
      { task_id: 't-1', status: 'accepted' },
      { state: 'unknown', message: SKILL_SYNC_MESSAGES.submitted, uri: '' },
      {
        taskId: 't-1',
        status: 'accepted',
        message: 'Submitted to Lorvex skills, task_id: t-1',
        auxiliaryFiles: 2,
      },
    ],
    [
      'only a root URI',
      { root_uri: 'quarn://agent/skills/pdf/' },
      { state: 'synced', uri: 'quarn://agent/skills/pdf/', rootUri: 'quarn://agent/skills/pdf/' },
      { taskId: null, status: 'success', message: 'Skill uploaded to Lorvex' },
    ],
    [
      'an empty body',
      null,
      { state: 'unknown', uri: '', name: 'pdf' },
      { taskId: null, status: 'success', message: 'Skill uploaded to Lorvex', auxiliaryFiles: 2 },
    ],
    [
      'the camel-case fields and a server name',
      { rootUri: 'quarn://r', taskId: 't-2', name: 'pdf-tools', auxiliary_files: 5 },
      { state: 'synced', uri: 'quarn://r', name: 'pdf-tools' },
      { taskId: 't-2', auxiliaryFiles: 5, name: 'pdf-tools' },
    ],
  ])('%s', (_case, reply, lorvexSync, fields) => {
    const result = buildSkillSyncResult(reply, skill, AT);
    expect(result).toMatchObject(fields);
    expect(result.skill.lorvexSync).toMatchObject({ ...lorvexSync, checkedAt: AT });
  });
});
