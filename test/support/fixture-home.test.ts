/*
 * Checks that useFixtureHome redirects HOME and restores it, for both scopes and for a HOME that
 * was set or unset. The tests rely on running in order, as each "as before" test looks at what the
 * nested suite ahead of it left behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useFixtureHome } from './fixture-home';

function setHome(home: string | undefined): void {
  // Assigning undefined would store the text 'undefined', so the variable is deleted.
  if (home === undefined) delete process.env.HOME;
  else process.env.HOME = home;
}

const homeOfRun = process.env.HOME;
afterAll(() => setHome(homeOfRun));

describe.each([
  ['set', '/before/home'],
  ['unset', undefined],
])('a HOME that was %s', (_state, before) => {
  const expectHomeAsBefore = () => {
    // Checks presence separately, since an unset HOME must be truly absent.
    expect('HOME' in process.env).toBe(before !== undefined);
    expect(process.env.HOME).toBe(before);
  };

  describe('pointed for a whole suite', () => {
    const pointHomeAt = useFixtureHome('all');
    beforeAll(() => {
      // Must precede the first pointing, which is when the old value is saved.
      setHome(before);
      pointHomeAt('/fixture/first');
    });

    it('stays on the fixture home from test to test, and can be pointed again', () => {
      expect(process.env.HOME).toBe('/fixture/first');
      pointHomeAt('/fixture/second');
    });

    it('keeps the last pointing', () => {
      expect(process.env.HOME).toBe('/fixture/second');
    });
  });

  it('is as before once the suite ends', expectHomeAsBefore);

  describe('pointed for each test', () => {
    const pointHomeAt = useFixtureHome('each');
    beforeEach(() => pointHomeAt('/fixture/each'));

    it.each([1, 2])('is the fixture home in test %i, pointed again inside it', () => {
      expect(process.env.HOME).toBe('/fixture/each');
      pointHomeAt('/fixture/again');
    });
  });

  it('is as before once those tests end', expectHomeAsBefore);
});
