import { describe, expect, it } from 'vitest';
import { formatSkillDate } from './skill-formats';

describe('formatSkillDate', () => {
  // A time of this machine's own day, so the expected texts hold in any time zone.
  const morning = new Date(2025, 2, 2, 9, 5).toISOString();
  const evening = new Date(2025, 11, 24, 21, 30).toISOString();
  it.each([
    [morning, 'zh', '03/02 09:05'],
    [morning, 'en', '03/02, 09:05 AM'],
    [evening, 'zh', '12/24 21:30'],
    [evening, 'en', '12/24, 09:30 PM'],
    ['yesterday', 'en', '--'],
    ['', 'zh', '--'],
  ] as const)('%s in %s', (value, locale, expected) => expect(formatSkillDate(value, locale)).toBe(expected));
});
