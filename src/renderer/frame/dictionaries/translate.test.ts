/*
 * Pins how `translate` looks up keys and fills placeholders, then checks that the two dictionaries
 * match. Two tests edit the live dictionaries and undo the edit before they finish, as the other
 * tests read the same objects.
 */
import { describe, expect, it } from 'vitest';
import { en } from './en';
import { TRANSLATIONS, translate } from './translate';
import { zh } from './zh';

describe('translate', () => {
  // A placeholder without a value stays visible, and an unknown key comes back as itself.
  // 'constructor' guards against finding a property every object inherits, '$&' against being read
  // as a replacement pattern, and 1e21 against the exponent form that `String` gives.
  it.each([
    ['en', 'tasks.hiddenCount', { count: 2 }, '2 more tasks'],
    ['zh', 'tasks.hiddenCount', { count: 2 }, '还有 2 个任务'],
    ['en', 'tasks.failed', undefined, 'Background task failed: {{reason}}'],
    ['en', 'tasks.summaryCounts', { running: 1, failed: 0 }, 'Running 1 · Done {{completed}} · Failed 0'],
    ['en', 'sessions.memoryDiffArchiveSummary', { adds: 1, updates: 2, deletes: 3 }, '+1 / ~2 / -3'],
    ['en', 'agent.description.unknown-agent', undefined, 'agent.description.unknown-agent'],
    ['zh', 'constructor', undefined, 'constructor'],
    ['en', 'tasks.failed', { reason: 'cost $& more' }, 'Background task failed: cost $& more'],
    ['en', 'tasks.failed', { reason: 1e21 }, 'Background task failed: 1000000000000000000000'],
    // a name that holds a later placeholder is shown as it is, not filled in
    [
      'en',
      'files.resourceProcessing',
      { resource: 'notes {{status}}.md', status: 'pending' },
      'Processing resource notes {{status}}.md, current status: pending',
    ],
  ] as const)('%s %s %j', (locale, key, values, expected) => {
    expect(translate(locale, key, values)).toBe(expected);
  });

  it('replaces a placeholder every time it occurs', () => {
    const dictionary = TRANSLATIONS.en as Record<string, string>;
    dictionary['test.twice'] = '{{name}} and {{name}}';
    expect(translate('en', 'test.twice', { name: 'x' })).toBe('x and x');
    delete dictionary['test.twice'];
  });

  it('falls back to English for a key the current language lacks', () => {
    const dictionary = TRANSLATIONS.zh as Record<string, string>;
    const saved = dictionary['nav.files'];
    delete dictionary['nav.files'];
    expect(translate('zh', 'nav.files')).toBe('Directory');
    dictionary['nav.files'] = saved;
  });

  it('holds the same keys and placeholders in both languages', () => {
    // Sorted because word order may differ between languages; repeats are kept, so the number of
    // uses must match too.
    const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
    expect(Object.keys(zh).sort()).toEqual(Object.keys(en).sort());
    for (const key of Object.keys(en) as (keyof typeof en)[]) {
      // The key sits in both arrays only so that a failure names the entry.
      expect([key, placeholders(zh[key])]).toEqual([key, placeholders(en[key])]);
    }
  });
});
