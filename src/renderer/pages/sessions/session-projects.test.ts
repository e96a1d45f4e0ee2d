/*
 * Follows session summaries through the whole path from folder to list: deriving a project from
 * each path, merging them into a lookup, grouping them for the sidebar, then filtering and cutting
 * the list into sections. Most cases use Codex sessions, because their scratch folders and
 * worktrees are read from the path. The lookup is built from the same list that is then grouped or
 * filtered, as a worktree's project depends on which other sessions are present.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../../frame/dictionaries/translate';
import { sessionSummary } from '../../test-support/session-fixture';
import {
  ALL_PROJECTS_KEY,
  ALL_PROJECT_VARIANTS_KEY,
  buildProjectLookup,
  deriveSessionProject,
  groupSessionProjects,
  groupSessionSections,
  resolveSelectedVariant,
  selectVisibleSessions,
  sessionProjectInfo,
  variantSourceLabel,
} from './session-projects';

/**
 * The default time serves cases where order does not matter; those that test order pass their own.
 */
const codex = (id: string, cwd: string, updatedAt = '2025-03-02T10:00:00.000Z') =>
  sessionSummary({ id, agentId: 'codex', cwd, updatedAt });

describe('deriveSessionProject', () => {
  // The root folder loses its only slash, which leaves an empty key, and the label then falls
  // through to "Default project". A null or empty cwd gives way to project, and an empty project
  // to the fixed unknown name.
  it.each([
    ['no cwd or project', { cwd: null, project: '' }, 'Unknown project', 'Unknown project'],
    ['the root folder alone', { cwd: '/' }, '', 'Default project'],
    ['trailing slashes', { cwd: '/Users/a/web//' }, '/Users/a/web', 'web'],
    ['the project when cwd is empty', { cwd: '', project: 'Users/a/api' }, 'Users/a/api', 'api'],
    ['a Windows folder', { cwd: 'C:\\Users\\a\\web\\' }, 'C:\\Users\\a\\web', 'web'],
  ])('%s', (_case, fields, key, label) => {
    const info = deriveSessionProject(sessionSummary({ id: 's', ...fields }));
    expect(info).toMatchObject({ key, label, variantType: 'regular', variantKey: `regular:${key}` });
  });

  // Both patterns are anchored at the end. A scratch folder needs a date and exactly one name
  // after it, so notes/beta fails; a worktree needs exactly an id and a name, so the extra /sub
  // makes it regular.
  it.each([
    ['/Users/a/Documents/Codex/2025-03-01/alpha', 'scratch'],
    ['/Users/a/Documents/Codex/2025-04-11/beta', 'scratch'],
    ['/Users/a/Documents/Codex/notes/beta', 'regular'],
    ['/Users/a/.codex/worktrees/1a2b/app', 'worktree'],
    ['/Users/a/.codex/worktrees/1a2b/app/sub', 'regular'],
  ])('Codex %s is a %s source', (cwd, type) => {
    expect(deriveSessionProject(codex('s', cwd)).variantType).toBe(type);
  });

  it('reads only Codex paths as scratch projects or worktrees', () => {
    // The same path as the first scratch case above, but without the codex agent id both patterns
    // are skipped and the last folder gives the label.
    const claude = sessionSummary({ id: 's', cwd: '/Users/a/Documents/Codex/2025-03-01/alpha' });
    expect(deriveSessionProject(claude)).toMatchObject({ variantType: 'regular', label: 'alpha' });
  });
});

describe('buildProjectLookup and groupSessionProjects', () => {
  it('gathers scratch folders of different dates into one "New project" with one source', () => {
    const list = [
      codex('a', '/Users/a/Documents/Codex/2025-03-01/alpha', '2025-03-02T10:00:00.000Z'),
      codex('b', '/Users/a/Documents/Codex/2025-04-11/beta', '2025-03-01T10:00:00.000Z'),
    ];
    const [group] = groupSessionProjects(list, buildProjectLookup(list));
    // Both folders yield the constant key codex:new-project and the constant variant key scratch,
    // so they count as 2 in one group and in one variant. The full path is the part before the
    // date.
    expect(group).toMatchObject({
      key: 'codex:new-project',
      label: 'New project',
      fullPath: '/Users/a/Documents/Codex',
      count: 2,
      variants: [{ key: 'scratch', type: 'scratch', count: 2 }],
    });
  });

  it('joins a worktree to the one project of its name, case aside, and leaves it alone when ambiguous', () => {
    const worktree = codex('w', '/Users/a/.codex/worktrees/1a2b/app', '2025-03-03T10:00:00.000Z');
    const main = codex('m', '/Users/a/src/App');
    const joined = buildProjectLookup([worktree, main]);
    // Only key and fullPath come from the main checkout. The label stays the worktree's own "app",
    // not "App", and 1a2b still names the source.
    expect(joined.get('w')).toMatchObject({ key: '/Users/a/src/App', label: 'app', variantLabel: '1a2b' });

    // A second folder ending in app makes two candidates for the label, so the worktree falls back
    // to its own path.
    const other = codex('o', '/Users/a/old/app');
    const alone = buildProjectLookup([worktree, main, other]);
    expect(alone.get('w')).toMatchObject({
      key: '/Users/a/.codex/worktrees/1a2b/app',
      fullPath: '/Users/a/.codex/worktrees/1a2b/app',
    });
    // Without a lookup entry a worktree stands alone too.
    expect(sessionProjectInfo(worktree, new Map()).key).toBe('/Users/a/.codex/worktrees/1a2b/app');
  });

  it('puts the Solva sessions of one memory folder under its shallowest project, keeping their sources', () => {
    // Both transcripts lie in the folder -a-b behind the /memory/projects/ marker, and that folder
    // ties them together, not their cwd. The path /a has one segment against two in /a/b, so it is
    // chosen although it comes second.
    const memory = '/Users/a/.solva/memory/projects/-a-b';
    const deep = sessionSummary({ id: 'd', agentId: 'solva', cwd: '/a/b', path: `${memory}/s1.md` });
    const shallow = sessionSummary({ id: 's', agentId: 'solva', cwd: '/a', path: `${memory}/s2.md` });
    const lookup = buildProjectLookup([deep, shallow]);
    // The variant key still holds /a/b, so the merged project can tell its two sources apart.
    expect(lookup.get('d')).toMatchObject({
      key: '/a',
      fullPath: '/a',
      label: 'a',
      variantKey: 'regular:/a/b',
    });
    expect(groupSessionProjects([deep, shallow], lookup)).toHaveLength(1);
  });

  it('orders groups newest first and variants main checkout first, equal times in order of appearance', () => {
    // The worktree w joins src/app and brings its time of 5 March, which puts that group ahead of
    // x and y and replaces the 2 March of m as latestAt. x and y share a time and keep their input
    // order.
    const list = [
      codex('w', '/Users/a/.codex/worktrees/1a2b/app', '2025-03-05T00:00:00.000Z'),
      codex('x', '/Users/a/x', '2025-03-01T00:00:00.000Z'),
      codex('y', '/Users/a/y', '2025-03-01T00:00:00.000Z'),
      codex('m', '/Users/a/src/app', '2025-03-02T00:00:00.000Z'),
    ];
    const groups = groupSessionProjects(list, buildProjectLookup(list));
    expect(groups.map((group) => [group.key, group.latestAt])).toEqual([
      ['/Users/a/src/app', '2025-03-05T00:00:00.000Z'],
      ['/Users/a/x', '2025-03-01T00:00:00.000Z'],
      ['/Users/a/y', '2025-03-01T00:00:00.000Z'],
    ]);
    // w comes first in the list and is newer, yet within a project the type is compared before the
    // time.
    expect(groups[0]?.variants.map((variant) => variant.type)).toEqual(['regular', 'worktree']);
  });
});

describe('sections and the variant selection', () => {
  // The sort at the end matters: groupSessionSections takes the first session of a section as its
  // newest and does not order sessions itself. The list becomes w2, w1, m2, m1.
  const list = [
    codex('w1', '/Users/a/.codex/worktrees/1a2b/app', '2025-03-04T00:00:00.000Z'),
    codex('m1', '/Users/a/src/app', '2025-03-01T00:00:00.000Z'),
    codex('w2', '/Users/a/.codex/worktrees/9z9z/app', '2025-03-05T00:00:00.000Z'),
    codex('m2', '/Users/a/src/app', '2025-03-03T00:00:00.000Z'),
  ].sort((a, b) => b.updatedAt.localeCompare(a.updatedAt));
  const lookup = buildProjectLookup(list);
  // Bound to the English dictionary, so labels can be compared as literal text.
  const t = (key: string, values?: Record<string, string | number>) => translate('en', key, values);

  it('splits "All sources" of a project into the main checkout, then worktrees by their newest session', () => {
    // The main checkout leads although its newest session, m2 of 3 March, is older than both
    // worktrees. Then 9z9z precedes 1a2b, 5 March against 4 March.
    const visible = selectVisibleSessions(list, lookup, '/Users/a/src/app', ALL_PROJECT_VARIANTS_KEY);
    const sections = groupSessionSections(visible.sessions, lookup, visible.isSplit);
    expect(
      sections.map((section) => [
        variantSourceLabel(t, section.variantType, section.label, section.fullPath, false),
        section.sessions.map((session) => session.id),
      ]),
    ).toEqual([
      ['Main checkout', ['m2', 'm1']],
      ['Worktree 9z9z', ['w2']],
      ['Worktree 1a2b', ['w1']],
    ]);
  });

  // Only a chosen project with all its sources is split; a single source and the view of all
  // projects each end up as one section.
  it.each([
    ['one source', '/Users/a/src/app', 'worktree:/Users/a/.codex/worktrees/1a2b/app', ['w1'], false],
    ['every session', ALL_PROJECTS_KEY, ALL_PROJECT_VARIANTS_KEY, ['w2', 'w1', 'm2', 'm1'], false],
  ])('shows %s unsplit', (_case, project, variant, ids, isSplit) => {
    const visible = selectVisibleSessions(list, lookup, project, variant);
    expect([visible.sessions.map((session) => session.id), visible.isSplit]).toEqual([ids, isSplit]);
    expect(groupSessionSections(visible.sessions, lookup, false)).toMatchObject([
      { key: 'all', count: ids.length },
    ]);
  });

  // The third case names a variant that does exist; it is reset because a choice counts only in a
  // project with a worktree. In the last case, keeping the key would filter the list down to
  // nothing.
  it.each([
    ['a variant of the project', '/Users/a/src/app', 'worktree:/Users/a/.codex/worktrees/1a2b/app', 'kept'],
    ['All Projects', ALL_PROJECTS_KEY, 'worktree:/Users/a/.codex/worktrees/1a2b/app', 'reset'],
    ['a project without worktrees', '/Users/a/other', 'regular:/Users/a/other', 'reset'],
    ['a variant the project lacks', '/Users/a/src/app', 'regular:/Users/a/gone', 'reset'],
  ])('%s is %s', (_case, project, variant, outcome) => {
    const other = codex('o', '/Users/a/other');
    const all = [...list, other];
    const expected = outcome === 'kept' ? variant : ALL_PROJECT_VARIANTS_KEY;
    expect(resolveSelectedVariant(groupSessionProjects(all, buildProjectLookup(all)), project, variant)).toBe(
      expected,
    );
  });

  // /src has no parent folder, so its name stays bare even with several main checkouts. The
  // Windows path finds its parent because backslashes part folders too, and a scratch source uses
  // neither label nor path.
  it.each([
    ['regular', 'src', '/Users/a/work/src', true, 'Main checkout work'],
    ['regular', 'src', '/src', true, 'Main checkout'],
    ['regular', 'src', 'C:\\Users\\a\\work\\src', true, 'Main checkout work'],
    ['regular', 'src', '/Users/a/work/src', false, 'Main checkout'],
    ['scratch', 'New project', '/x', false, 'Scratch project'],
  ] as const)('names a %s source %s', (type, label, path, many, expected) => {
    expect(variantSourceLabel(t, type, label, path, many)).toBe(expected);
  });
});
