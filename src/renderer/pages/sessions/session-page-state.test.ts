/*
 * Checks how the page state survives broken or partly foreign storage, by putting raw text into
 * localStorage and reading it back through the real functions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readSessionPageState, saveSessionPageState, SESSION_PAGE_STATE_KEY } from './session-page-state';

/**
 * Goes past saveSessionPageState, which would write only well-formed state.
 */
const store = (value: string) => localStorage.setItem(SESSION_PAGE_STATE_KEY, value);

describe('the stored session page state', () => {
  // The cases share one localStorage, so what one leaves behind would reach the next.
  afterEach(() => localStorage.clear());

  // The first text fails to parse; the other three are valid JSON but not a plain object.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['a scalar', '"codex"'],
    ['null', 'null'],
  ])('%s gives the Claude Code tab with nothing remembered', (_case, text) => {
    store(text);
    expect(readSessionPageState()).toEqual({
      agentId: 'claude-code',
      selectedProjectKeys: {},
      selectedSessionIds: {},
    });
  });

  it('keeps the maps of an unknown agent id and drops foreign or ill-typed entries on the next write', () => {
    store(
      JSON.stringify({
        agentId: 'cursor',
        selectedProjectKeys: { codex: '/src/app', cursor: '/x', solva: 3 },
        selectedSessionIds: ['codex'],
      }),
    );
    expect(readSessionPageState()).toEqual({
      agentId: 'claude-code',
      selectedProjectKeys: { codex: '/src/app' },
      selectedSessionIds: {},
    });
    // The patch has no selectedProjectKeys, so the codex entry must come from the stored state,
    // while the cursor entry and the number 3 are gone for good.
    saveSessionPageState({ agentId: 'solva', selectedSessionIds: { solva: 's1' } });
    expect(JSON.parse(localStorage.getItem(SESSION_PAGE_STATE_KEY) ?? '')).toEqual({
      agentId: 'solva',
      selectedProjectKeys: { codex: '/src/app' },
      selectedSessionIds: { solva: 's1' },
    });
  });
});
