/*
 * Checks how a path maps to a page name and main-area layout, and how the hash a window opens with
 * leads to the start page. The path lookups take plain strings, while the start-page tests work on
 * the test window's own location and history.
 */
import { describe, expect, it } from 'vitest';
import { mainAreaLayout, openAtStartPage, pageNameFromPath } from './routes';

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

describe('openAtStartPage', () => {
  it.each([
    ['', '#/files'],
    ['#/', '#/files'],
    ['#/sessions', '#/sessions'],
  ])('a window opened at "%s" starts at "%s" without a history entry of its own', (hash, expected) => {
    window.history.replaceState(null, '', `/${hash}`);
    // Counted after the setup, so a pushState inside openAtStartPage would show as one entry more.
    const entries = window.history.length;
    openAtStartPage(window.location, window.history);
    expect([window.location.hash, window.history.length]).toEqual([expected, entries]);
  });
});
