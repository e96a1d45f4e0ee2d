/*
 * Checks version ordering, parsing and prerelease detection against tables of sample texts.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isPrereleaseVersion, parseVersion } from './version';

describe('version precedence', () => {
  const ascending = [
    '1.2.0-alpha',
    '1.2.0-alpha.1',
    '1.2.0-alpha.beta',
    '1.2.0-beta.2',
    '1.2.0-beta.11',
    '1.2.0-rc.1',
    '1.2.0',
    '1.2.1',
    '1.10.0',
    '2.0.0',
  ];

  // Pairs each entry with the one before it: `slice(1)` shifts the list by one, so index 0 tests
  // '1.2.0-alpha' against '1.2.0-alpha.1'. A new entry must go in at its rank, or the cases beside
  // it fail.
  it.each(ascending.slice(1).map((higher, index) => [ascending[index] ?? '', higher]))(
    '%s is lower than %s',
    (lower, higher) => {
      expect(compareVersions(lower, higher)).toBe(-1);
      expect(compareVersions(higher, lower)).toBe(1);
    },
  );

  it.each([
    ['1.2.0', 'v1.2.0+build.5'],
    [' 01.002.0 ', '1.2.0'],
    ['1.2.0-rc.1+a', '1.2.0-rc.1+b'],
  ])('%j equals %j', (left, right) => expect(compareVersions(left, right)).toBe(0));

  it.each(['1.2', '1.2.3.4', 'V1.2.3', '1.2.3-', '1.2.3-beta_1', 'latest', ''])(
    '%j does not parse, so nothing is compared',
    (text) => {
      expect(parseVersion(text)).toBeUndefined();
      expect(compareVersions(text, '1.0.0')).toBeUndefined();
    },
  );

  // Splitting 'beta..2' at the dots gives 'beta', '' and '2'; the empty middle part is filtered
  // out, so it takes no place in a comparison.
  it('drops empty prerelease identifiers', () => {
    expect(parseVersion('1.0.0-beta..2')?.prerelease).toEqual(['beta', '2']);
  });

  it.each([
    ['1.1.0-beta.1', true],
    ['v2.0.0-0', true],
    ['1.1.0', false],
    ['1.1.0+build', false],
    ['1.1', false],
  ])('isPrereleaseVersion(%j) is %s', (text, expected) => expect(isPrereleaseVersion(text)).toBe(expected));
});
