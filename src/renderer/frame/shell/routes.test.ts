import { describe, expect, it } from 'vitest';
import { mainAreaLayout, pageNameFromPath } from './routes';

describe('pageNameFromPath', () => {
  it.each([
    ['/files', 'files', 'scroll'],
    ['/files/', 'files', 'scroll'],
    ['/sessions', 'sessions', 'fixed'],
    ['/memory', 'memory', 'fixed-drag'],
    ['/skills', 'skills', 'fixed'],
    ['/settings', 'settings', 'fixed'],
    ['/', null, 'fixed'],
    ['/agents', null, 'fixed'],
  ])('%s shows %s in a %s main area', (path, page, layout) => {
    expect([pageNameFromPath(path), mainAreaLayout(path)]).toEqual([page, layout]);
  });
});
