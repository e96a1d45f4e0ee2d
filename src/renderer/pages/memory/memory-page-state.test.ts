/*
 * Feeds raw strings into the two local storage keys and checks what readMemoryPageState makes of
 * them, then saves two patches and checks how they merge. Both tests go through real local
 * storage, so parsing and shape checks run just as on a page start.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  MEMORY_PAGE_STATE_KEY,
  MEMORY_SELECTED_TAB_KEY,
  readMemoryPageState,
  saveMemoryPageState,
} from './memory-page-state';

afterEach(() => localStorage.clear());

const defaults = (selectedTab: string) => ({
  selectedAgentFileIds: {},
  selectedLocalGroupKeys: {},
  selectedLorvexCategoryId: 'profile',
  selectedLorvexUri: '',
  selectedTab,
});

describe('the stored page state', () => {
  it.each([
    ['nothing stored', null, null, defaults('claude-code')],
    ['only the tab key', null, 'solva', defaults('solva')],
    ['a state that does not parse, with the tab key', '{oops', 'lorvex', defaults('lorvex')],
    ['a state that is no object', '[1]', 'nonsense', defaults('claude-code')],
    [
      'a state of mixed shapes',
      JSON.stringify({
        selectedAgentFileIds: { codex: 'f1', lorvex: 'x', solva: 3 },
        selectedLocalGroupKeys: 'no map',
        selectedLorvexCategoryId: 'events',
        selectedLorvexUri: 7,
        selectedTab: 'cursor',
      }),
      'codex',
      { ...defaults('codex'), selectedAgentFileIds: { codex: 'f1' }, selectedLorvexCategoryId: 'events' },
    ],
    [
      'an unknown category',
      JSON.stringify({
        selectedLorvexCategoryId: 'secrets',
        selectedTab: 'lorvex',
        selectedLorvexUri: 'quarn://a',
      }),
      null,
      { ...defaults('lorvex'), selectedLorvexUri: 'quarn://a' },
    ],
  ])('reads %s', (_case, state, tab, expected) => {
    // A null in the table leaves the key absent, which is another case than stored text that does
    // not parse.
    if (state !== null) localStorage.setItem(MEMORY_PAGE_STATE_KEY, state);
    if (tab !== null) localStorage.setItem(MEMORY_SELECTED_TAB_KEY, tab);
    // In the mixed case 'cursor' is no tab, so the separate key's 'codex' wins; 3 and the 'lorvex'
    // entry drop out of the map.
    expect(readMemoryPageState()).toEqual(expected);
  });

  it('lays a patch over the stored maps entry by entry and stores the tab alone too', () => {
    saveMemoryPageState({ selectedAgentFileIds: { codex: 'a' }, selectedLocalGroupKeys: { codex: 'g' } });
    // This patch has no group map, so the stored 'g' has to survive it.
    saveMemoryPageState({ selectedAgentFileIds: { solva: 'b' }, selectedTab: 'solva' });
    expect(readMemoryPageState()).toEqual({
      ...defaults('solva'),
      selectedAgentFileIds: { codex: 'a', solva: 'b' },
      selectedLocalGroupKeys: { codex: 'g' },
    });
    expect(localStorage.getItem(MEMORY_SELECTED_TAB_KEY)).toBe('solva');
  });
});
