/*
 * Checks how a session's list entry is put together: its id, its project name, the fallbacks for
 * title and time, and the counts of hook and MCP items. Most cases pass literal paths to functions
 * that only work on the text of a path, so nothing need exist on disk. The parse context case is
 * the exception: it writes a real file in a temporary folder and asks the parser for its time.
 */
import { localMachineFiles } from '../../../../../test/support/machine-files';
import { SessionDetailParser } from './session-detail-parser';
import { mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ProcessingDetail } from '../../../../shared/session-records';
import { summarizeProcessing } from '../../../../shared/session-processing-stats';
import { buildSummary, decodeClaudeProject, makeSessionId } from './session-summary';

/**
 * The empty title and the null time are what trigger the fallbacks in buildSummary.
 */
const noStats = {
  title: '',
  sessionId: 's',
  cwd: null,
  messageCount: 0,
  processingCount: 0,
  updatedAt: null,
};

describe('makeSessionId', () => {
  it('tells the same path on two machines apart and encodes the UTF-8 bytes without padding', () => {
    // The two Chinese characters take three bytes each in UTF-8, so a one-byte encoding would not
    // survive the round trip below.
    const path = '/home/me/项目/a.jsonl';
    const local = makeSessionId('local', 'codex', path);
    expect(local).not.toBe(makeSessionId('ssh-1', 'codex', path));
    const encoded = local.split(':')[2];
    expect(encoded).not.toMatch(/[=+/]/);
    expect(Buffer.from(encoded, 'base64url').toString('utf8')).toBe(path);
  });
});

describe('decodeClaudeProject', () => {
  // Once the leading dash is gone every other dash becomes a slash; without one the name is
  // returned whole, hyphen included.
  it.each([
    ['-Users-me-web', 'Users/me/web'],
    ['plain-name', 'plain-name'],
  ])('%s → %s', (folder, expected) => expect(decodeClaudeProject(folder)).toBe(expected));
});

describe('buildSummary', () => {
  it('falls back to the file name and the file time it is given', () => {
    const summary = buildSummary('local', 'claude-code', '/x/abc.jsonl', noStats, '2024-01-02T03:04:05.000Z');
    expect(summary.title).toBe('abc');
    expect(summary.updatedAt).toBe('2024-01-02T03:04:05.000Z');
    expect(summary.lorvexStats).toEqual({ total: 0, hookEvents: {}, mcpTools: {} });
    expect(summary.lorvexSync).toEqual({
      state: 'unknown',
      sessionId: '',
      uri: '',
      message: '尚未检查同步状态',
      checkedAt: null,
    });
    expect(buildSummary('ssh-1', 'codex', '/nowhere/rollout-x.jsonl', noStats, '').project).toBe('nowhere');
    expect(buildSummary('local', 'claude-code', '/p/-Users-me-web/a.jsonl', noStats, '').project).toBe(
      'Users/me/web',
    );
  });
});

describe('the parse context', () => {
  it('takes a file time from the local disk, and the current time for a path the local disk lacks', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'summary-'));
    const file = join(folder, 'abc.jsonl');
    writeFileSync(file, '');
    // A new file carries the current time, which could not be told from the fallback for a missing
    // path.
    utimesSync(file, new Date('2024-01-02T03:04:05Z'), new Date('2024-01-02T03:04:05Z'));
    const parser = new SessionDetailParser(localMachineFiles(folder));
    // Taken before the call, so a fallback to the current time cannot be earlier.
    const before = Date.now();
    const [local, missing] = await parser.contextsFor('codex', [file, '/nowhere/rollout-x.jsonl'], {
      threadIndex: new Map(),
      solvaProjects: new Map(),
    });
    expect(local?.fileTime).toBe('2024-01-02T03:04:05.000Z');
    expect(Date.parse(missing?.fileTime ?? '')).toBeGreaterThanOrEqual(before);
  });
});

describe('summarizeProcessing', () => {
  it('counts items by event name, or by kind when the name is empty', () => {
    const item = (kind: 'hook' | 'mcp', eventName: string) => ({ kind, eventName }) as ProcessingDetail;
    const stats = summarizeProcessing([
      item('hook', 'Stop'),
      item('hook', ''),
      item('hook', 'Stop'),
      item('mcp', ''),
    ]);
    // 2 + 1 + 1 gives the total of 4.
    expect(stats).toEqual({ total: 4, hookEvents: { Stop: 2, hook: 1 }, mcpTools: { mcp: 1 } });
  });
});
