import { describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS, buildBridgePayload, type BridgeMemberSpec } from './bridge-members';

describe('the bridge member table', () => {
  it('gives every member that sends a request a request name of its own', () => {
    const names = Object.values(BRIDGE_MEMBERS as Record<string, BridgeMemberSpec>).flatMap((spec) =>
      'request' in spec ? [spec.request] : [],
    );
    expect(names.filter((name, index) => names.indexOf(name) !== index)).toEqual([]);
  });

  it.each([
    ['an omitted record as the empty record', BRIDGE_MEMBERS.syncLorvexCliConfig, [], {}],
    [
      'a given record unchanged',
      BRIDGE_MEMBERS.syncLorvexCliConfig,
      [{ overwriteConfig: true }],
      { overwriteConfig: true },
    ],
    ['a bare id as itself', BRIDGE_MEMBERS.getTaskStatus, ['task-1'], 'task-1'],
    [
      'positional arguments with their defaults',
      BRIDGE_MEMBERS.getFileTree,
      ['quarn://a/'],
      { rootUri: 'quarn://a/', force: false },
    ],
    [
      'a skipped argument as its default',
      BRIDGE_MEMBERS.getFileDetail,
      ['quarn://a', undefined, true],
      { uri: 'quarn://a', force: false, full: true },
    ],
    [
      'a missing positional argument without a default as undefined',
      BRIDGE_MEMBERS.syncSessionToLorvex,
      ['codex'],
      { agentId: 'codex', sessionId: undefined },
    ],
  ])('sends %s', (_case, spec, args, payload) => {
    expect(buildBridgePayload(spec, args)).toEqual(payload);
  });
});
