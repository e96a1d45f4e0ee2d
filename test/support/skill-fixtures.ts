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

/** Claude Code's log: `review` used on two days, `linked` on the second. */
function writeReviewAndLinkedUses(home: string): void {
  writeHomeFile(
    home,
    '.claude/projects/-web/a.jsonl',
    [
      invokedSkillsLine(['review'], '2025-03-01T09:00:00.000Z'),
      invokedSkillsLine(['review', 'linked'], '2025-03-02T09:00:00.000Z'),
    ].join('\n'),
    at(10),
  );
}

export const SKILL_TIME = Date.parse('2025-03-02T12:00:00Z');
const at = (minutes: number) => SKILL_TIME + minutes * 60_000;

/**
 * The skills of every agent, for the local home and the test sshd's accounts alike:
 * - claude-code: `review` (two other files; used twice), `linked` (its folder a link; used once, and
 *   holding a link to a file outside it), `deep` at the fifth folder level (one level deeper is not found);
 * - codex: `pdf` (read once in a tool call), `bundle` holding `inner`, and a system skill left out;
 * - agents: `lint` (invoked in Codex's logs) and a system skill that is listed.
 */
export function writeSkillHome(home: string): void {
  writeSkill(home, '.claude/skills/review', { name: 'review', description: 'Reviews code' }, 'Body.', at(1));
  writeHomeFile(home, '.claude/skills/review/notes.md', 'notes');
  writeHomeFile(home, '.claude/skills/review/scripts/run.sh', 'echo run');
  writeSkill(home, 'shared/linked-skill', { name: 'linked' }, 'Linked body.', at(2));
  writeHomeFile(home, 'secret.txt', 'not for the server');
  symlinkSync(join(home, 'secret.txt'), join(home, 'shared/linked-skill/secret-link.txt'));
  linkHomeFolder(home, 'shared/linked-skill', '.claude/skills/linked');
  writeSkill(home, '.claude/skills/a/b/c/d/deep', {}, 'Deep skill.', at(3));
  writeSkill(home, '.claude/skills/a/b/c/d/e/too-deep', {}, 'Too deep.');

  writeSkill(home, '.codex/skills/pdf', { name: 'pdf' }, 'Reads PDFs.', at(4));
  writeSkill(home, '.codex/skills/bundle', { name: 'bundle' }, 'A bundle.', at(5));
  writeSkill(home, '.codex/skills/bundle/inner', { name: 'inner' }, 'Inside the bundle.', at(6));
  writeSkill(home, '.codex/skills/.system/builtin', { name: 'builtin' });

  writeSkill(home, '.agents/skills/lint', { name: 'lint' }, 'Lints.', at(7));
  writeSkill(home, '.agents/skills/.system/shared-system', { name: 'shared-system' }, 'System.', at(8));

  writeReviewAndLinkedUses(home);
  writeHomeFile(
    home,
    '.codex/sessions/2025/03/02/rollout.jsonl',
    [toolCallLine(`${home}/.codex/skills/pdf/SKILL.md`), invokedSkillsLine(['lint'])].join('\n'),
    at(10),
  );
}

/**
 * The Skills page's home, all under ~/.claude/skills: `house-rules` (its `SKILL.md` at the folder's
 * root, so the folder itself is that skill), `plain` (never used; its body holds markup that must show
 * as text), `linked` (its folder a link to ~/shared/linked-skill; used once), `review` (used twice),
 * and `bundle` holding `inner`. Listed: review, linked, inner, bundle, plain, house-rules.
 */
export function writeSkillsPageHome(home: string): void {
  writeSkill(
    home,
    '.claude/skills',
    { name: 'house-rules', description: 'Rules for the skills here' },
    'Rules.',
    at(0),
  );
  writeSkill(
    home,
    '.claude/skills/plain',
    { name: 'plain', description: 'Summarises a pull request in three lines' },
    '# Plain\n\nUses <b>tags</b> and **stars** as they are.\n\n- one\n- two',
    at(1),
  );
  writeSkill(
    home,
    'shared/linked-skill',
    { name: 'linked', description: 'Shared with another tool' },
    'Linked.',
    at(2),
  );
  linkHomeFolder(home, 'shared/linked-skill', '.claude/skills/linked');
  writeSkill(
    home,
    '.claude/skills/review',
    { name: 'review', description: 'Reviews code' },
    'Review body.',
    at(3),
  );
  writeSkill(
    home,
    '.claude/skills/bundle',
    { name: 'bundle', description: 'A bundle of skills' },
    'Bundle.',
    at(4),
  );
  writeSkill(
    home,
    '.claude/skills/bundle/inner',
    { name: 'inner', description: 'Inside the bundle' },
    'Inner.',
    at(5),
  );
  writeReviewAndLinkedUses(home);
}
