import { mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { writeHomeFile } from './session-fixtures';

/** A `SKILL.md` with front matter, under `<home>/<folder>`; answers the file's path. */
export function writeSkill(
  home: string,
  folder: string,
  fields: Record<string, string> = {},
  body = 'Does one thing well.',
  mtimeMs?: number,
): string {
  const frontMatter = Object.entries(fields).map(([key, value]) => `${key}: ${value}`);
  const text = frontMatter.length > 0 ? ['---', ...frontMatter, '---', '', body, ''].join('\n') : body;
  return writeHomeFile(home, join(folder, 'SKILL.md'), text, mtimeMs);
}

/** A folder link under the home, pointing at another place under it. */
export function linkHomeFolder(home: string, target: string, link: string): void {
  mkdirSync(join(home, target), { recursive: true });
  mkdirSync(join(home, link, '..'), { recursive: true });
  symlinkSync(join(home, target), join(home, link));
}

/** One JSONL line of Claude Code's invoked skills, as it sits inside a message. */
export function invokedSkillsLine(names: string[], timestamp?: string): string {
  return JSON.stringify({
    type: 'attachment',
    ...(timestamp === undefined ? {} : { timestamp }),
    attachment: { content: [{ type: 'invoked_skills', skills: names.map((name) => ({ name })) }] },
  });
}

/** One JSONL line of a Codex tool call whose arguments read `path`. */
export function toolCallLine(path: string, timestamp?: string, type = 'function_call'): string {
  return JSON.stringify({
    type: 'response_item',
    ...(timestamp === undefined ? {} : { timestamp }),
    payload: { type, name: 'shell', arguments: JSON.stringify({ command: ['cat', path] }) },
  });
}
