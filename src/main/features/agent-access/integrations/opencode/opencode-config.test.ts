/*
 * Pins down, without touching a disk, which of two config objects supplies the plugin list and
 * which file a registration goes to. The first suite chains the lenient parser, the source choice
 * and the package check, so bad `.jsonc` text falls back to `opencode.json`. The other suite gives
 * raw text to the strict chooser, where the same bad text throws instead of falling back.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../../../../../shared/app-error';
import {
  hasOpenCodePluginPackage,
  openCodePluginSource,
  openCodeRegistrationTarget,
  parseOpenCodeJsonc,
} from './opencode-config';

const PACKAGE = '@lorvex/opencode-plugin';
const JSONC_PATH = '/home/me/.config/opencode/opencode.jsonc';

describe('the plugin list OpenCode loads', () => {
  it.each([
    ['opencode.json alone', { plugin: [PACKAGE] }, null, true],
    ['a .jsonc without a plugin key', { plugin: [PACKAGE] }, '{"theme": "dark", // mine\n}', true],
    ['a .jsonc list without the package', { plugin: [PACKAGE] }, '{"plugin": ["other"]}', false],
    ['a .jsonc list with comments holding it', {}, `{\n  // ours\n  "plugin": ["${PACKAGE}",],\n}`, true],
    ['an empty .jsonc list', { plugin: [PACKAGE] }, '{"plugin": []}', false],
    ['a .jsonc that does not parse', { plugin: [PACKAGE] }, '{"plugin": [', true],
  ])('%s', (_case, json, jsoncText, expected) => {
    // Unparsable text becomes an empty object here, which has no `plugin` key, so the list in
    // `json` decides and the last case is true.
    const jsonc = parseOpenCodeJsonc(jsoncText);
    expect(hasOpenCodePluginPackage(openCodePluginSource(json, jsonc))).toBe(expected);
  });
});

describe('openCodeRegistrationTarget', () => {
  it.each([
    ['no .jsonc', null, 'opencode.json'],
    ['a .jsonc without a plugin key, comments and all', '{ /* mine */ "theme": "dark", }', 'opencode.json'],
    ['a plain JSON .jsonc with its own list', '{"plugin": ["other"]}', 'opencode.jsonc'],
    ['a .jsonc with comments whose list holds it', `{"plugin": ["${PACKAGE}"], // ours\n}`, 'listed'],
  ])('registers in the right file with %s', (_case, text, expected) => {
    expect(openCodeRegistrationTarget(text, JSONC_PATH)).toBe(expected);
  });

  // These cases have no file that could be written: either the list lacks the package and a merge
  // would lose the comments or comma, or the text yields no object to look in.
  it.each([
    [
      'its own list and comments',
      '{\n  // plugins\n  "plugin": ["other"]\n}',
      `请在其 plugin 列表中加入 "${PACKAGE}"`,
    ],
    ['its own list and a trailing comma', '{"plugin": ["other",]}', `请在其 plugin 列表中加入 "${PACKAGE}"`],
    ['text that is not JSONC', '{"plugin": [', '无法读取为 JSON 对象'],
    ['a list in place of an object', '["plugin"]', '不是 JSON 对象'],
  ])('refuses a .jsonc with %s, naming the file', (_case, text, reason) => {
    // Kept as a function because `toThrow` must make the call itself; it runs again for each
    // expectation.
    const refusal = () => openCodeRegistrationTarget(text, JSONC_PATH);
    expect(refusal).toThrow(AppError);
    for (const part of [JSONC_PATH, reason, '未写入任何更改']) expect(refusal).toThrow(part);
  });
});
