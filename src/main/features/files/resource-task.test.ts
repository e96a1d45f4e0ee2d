/*
 * Checks the pure functions that turn loosely typed server replies into task records and derive
 * names for sources. Table rows feed one reply or name in and compare the outcome, often with
 * toMatchObject so that a row states just the fields it is about. The replies and names are
 * literals and the clock is passed in, so the cases share no changing state and need no order.
 */
import { describe, expect, it } from 'vitest';
import {
  createRemoteResourceName,
  normalizeAddResourceTask,
  normalizeTaskStatus,
  toSafeFileName,
} from './resource-task';

/**
 * Passed in place of the Date.now() default, so createdAt, updatedAt and the time inside a local
 * id can be compared exactly.
 */
const NOW = 1_767_000_000_000;

describe('normalizeAddResourceTask', () => {
  it.each([
    ['a task id and status failed', { task_id: 't1', status: 'failed' }, 'failed', 't1'],
    ['a task id and another status', { task_id: 't1', status: 'accepted' }, 'processing', 't1'],
    ['a task id without status', { task_id: ' t1 ' }, 'processing', 't1'],
    ['status error without task id', { status: 'error' }, 'failed', null],
    ['neither', { status: 'ok' }, 'success', null],
    ['a reply that is no object', 'done', 'success', null],
  ])('%s', (_case, reply, status, serverTaskId) => {
    const task = normalizeAddResourceTask(reply, 'local', 'notes.md', NOW);
    expect(task).toMatchObject({ status, serverTaskId, source: 'local', createdAt: NOW, updatedAt: NOW });
    // Without a server id the function makes one from the clock and a random base-36 suffix.
    // slice(2, 8) takes at most six characters and a short random fraction can give fewer, hence
    // {1,6}.
    if (serverTaskId) expect(task.id).toBe(serverTaskId);
    else expect(task.id).toMatch(new RegExp(`^local-${NOW}-[0-9a-z]{1,6}$`));
  });

  it('prefers the reply name and root_uri, then uri, over the fallbacks', () => {
    expect(
      normalizeAddResourceTask({ source_name: ' repo ', uri: 'quarn://resources/repo/' }, 'remote', 'x', NOW),
    ).toMatchObject({ name: 'repo', rootUri: 'quarn://resources/repo/', errorMessage: null });
    expect(
      normalizeAddResourceTask({ root_uri: 'quarn://a/', uri: 'quarn://b/' }, 'remote', 'x', NOW).rootUri,
    ).toBe('quarn://a/');
    expect(normalizeAddResourceTask({}, 'remote', 'tool', NOW)).toMatchObject({
      name: 'tool',
      rootUri: null,
    });
  });

  // Order of precedence: string entries of errors, then what readErrorMessage finds, then the
  // fixed text. In the first row the number 3 is filtered out before joining.
  it.each([
    ['the texts of errors', { status: 'failed', errors: ['too big', 3, 'bad type'] }, 'too big; bad type'],
    ['message', { status: 'failed', message: 'quota' }, 'quota'],
    ['error.message', { status: 'error', error: { message: 'denied' } }, 'denied'],
    ['a string error is not read', { status: 'failed', error: 'plain' }, '资源处理失败'],
    ['nothing', { status: 'failed' }, '资源处理失败'],
  ])('a failed task reads its error from %s', (_case, reply, message) => {
    expect(normalizeAddResourceTask(reply, 'local', 'a', NOW).errorMessage).toBe(message);
  });
});

describe('normalizeTaskStatus', () => {
  it('reads a full reply', () => {
    const result = { root_uri: 'quarn://resources/from-result/' };
    expect(
      normalizeTaskStatus(
        {
          task_id: ' t1 ',
          task_type: 'resource',
          status: ' Completed ',
          resource_id: 'quarn://resources/r/',
          result,
        },
        NOW,
      ),
    ).toEqual({
      taskId: 't1',
      taskType: 'resource',
      status: 'Completed',
      rootUri: 'quarn://resources/r/',
      errorMessage: null,
      result,
      updatedAt: NOW,
    });
  });

  // Trimming only decides whether an error text is blank; a text that counts is passed on with its
  // spaces, unlike the fields read through textField.
  it.each([
    ['no status', {}, { status: 'pending', rootUri: null, result: null, taskId: '' }],
    ['a status that is no text', { status: 3 }, { status: 'pending' }],
    ['root_uri inside result', { result: { root_uri: 'quarn://x/' } }, { rootUri: 'quarn://x/' }],
    ['an error object', { error: { message: 'boom' } }, { errorMessage: 'boom' }],
    ['a nested error object', { error: { error: { message: 'deep' } } }, { errorMessage: 'deep' }],
    ['an error text, untrimmed', { error: ' failed here ' }, { errorMessage: ' failed here ' }],
    ['a blank error text', { error: '  ' }, { errorMessage: null }],
    ['a reply that is no object', null, { status: 'pending', errorMessage: null }],
  ])('%s', (_case, reply, expected) => expect(normalizeTaskStatus(reply, NOW)).toMatchObject(expected));
});

describe('names of sources', () => {
  // For "/.git" the last segment becomes empty once the suffix is removed, so the host is used,
  // just as with no path.
  it.each([
    ['https://github.example/team/tool.git', 'tool'],
    ['https://github.example/team/tool/', 'tool'],
    ['https://docs.example', 'docs.example'],
    ['https://docs.example/.git', 'docs.example'],
    ['not a url', 'not a url'],
  ])('createRemoteResourceName(%s) is %s', (url, name) => expect(createRemoteResourceName(url)).toBe(name));

  // "My Docs!" becomes "My_Docs_" and then loses the outer underscore; "资料" shrinks to a single
  // "_", then to nothing, and so takes the fallback.
  it.each([
    ['My Docs!', 'My_Docs'],
    ['资料', 'resource'],
    ['a  b--c.d', 'a_b--c.d'],
    ['__x__', 'x'],
  ])('toSafeFileName(%s) is %s', (name, safe) => expect(toSafeFileName(name)).toBe(safe));
});
