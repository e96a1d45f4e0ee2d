import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSettingsTab, saveSettingsTab, SETTINGS_TAB_KEY } from './settings-tabs';

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the remembered tab', () => {
  it.each([
    ['nothing stored', null, 'config'],
    ['a key in another case', 'Agents', 'config'],
    ['another word', 'advanced', 'config'],
    ['a key with a blank', 'general ', 'config'],
    ['general', 'general', 'general'],
    ['remote', 'remote', 'remote'],
    ['agents', 'agents', 'agents'],
  ])('opens on the right tab with %s', (_case, stored, expected) => {
    if (stored !== null) localStorage.setItem(SETTINGS_TAB_KEY, stored);
    expect(readSettingsTab()).toBe(expected);
  });

  it('reads Config and drops the write when the storage fails', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(readSettingsTab()).toBe('config');
    expect(() => saveSettingsTab('general')).not.toThrow();
  });
});
