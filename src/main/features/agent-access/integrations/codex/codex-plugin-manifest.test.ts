import { describe, expect, it } from 'vitest';
import { codexPluginVersion } from './codex-plugin-manifest';

const MANIFEST = '/repo/plugin/.codex-plugin/plugin.json';

describe('codexPluginVersion', () => {
  it.each([
    ['no manifest object', null, '0.0.0'],
    ['no version', {}, '0.0.0'],
    ['a version that is no text', { version: 2 }, '0.0.0'],
    ['a blank version', { version: '  ' }, '0.0.0'],
    ['a version with blanks around it', { version: ' 1.2.3 ' }, '1.2.3'],
    ['a pre-release with build data', { version: '1.0.0-beta.1+build_7' }, '1.0.0-beta.1+build_7'],
  ])('%s gives %s', (_case, manifest, expected) => {
    expect(codexPluginVersion(manifest, MANIFEST)).toBe(expected);
  });

  it.each(['../../..', '..', '.hidden', 'a/b', 'a\\b', '1 2', '-rf', '1.0\n'.repeat(2)])(
    'refuses %j, naming the manifest',
    (version) => {
      expect(() => codexPluginVersion({ version }, MANIFEST)).toThrow(MANIFEST);
    },
  );
});
