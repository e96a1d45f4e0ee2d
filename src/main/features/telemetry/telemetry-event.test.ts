import { describe, expect, it } from 'vitest';
import {
  formatEventName,
  formatEventParams,
  formatParamKey,
  inferTaxonomy,
  normalizeEventName,
  normalizeKey,
  type TelemetryContext,
} from './telemetry-event';

const context: TelemetryContext = {
  appVersion: '1.4.0',
  arch: 'arm64',
  environment: 'production',
  osRelease: '24.1.0',
};

const fixed = {
  lxh_app_version: '1.4.0',
  lxh_arch: 'arm64',
  lxh_environment: 'production',
  lxh_os_release: '24.1.0',
};

describe('event and key naming', () => {
  it.each([
    ['settingsTabSwitch', 'settings_tab_switch'],
    [' Settings Tab-Switch ', 'settings_tab_switch'],
    ['skill2Sync', 'skill2_sync'],
    ['__a..b__', 'a_b'],
    ['设置Open', 'open'],
    ['!!!', ''],
  ])('normalizeKey(%j) is %j', (input, expected) => expect(normalizeKey(input)).toBe(expected));

  it.each([
    ['page_view', 'render', 'lxh_render_page_view'],
    ['lxh_main_app_launch', 'render', 'lxh_render_app_launch'],
    ['lxh_render_lxh_page_view', 'main', 'lxh_main_page_view'],
    ['lxhSettingsOpen', 'render', 'lxh_render_settings_open'],
    ['?!', 'render', 'lxh_render_unknown'],
    [undefined, 'render', 'lxh_render_unknown'],
  ] as const)('%j from %s is sent as %s', (name, source, expected) =>
    expect(formatEventName(normalizeEventName(name), source)).toBe(expected),
  );

  it.each([
    ['lxhCount', 'lxh_count'],
    ['count', 'lxh_count'],
    ['event_type', 'lxh_event_type'],
    ['***', 'lxh_unknown'],
  ])('parameter key %j becomes %j', (key, expected) => expect(formatParamKey(key)).toBe(expected));
});

describe('taxonomy', () => {
  it.each([
    ['app_launch', {}, { action: 'launch', eventType: 'lifecycle', module: 'app' }],
    ['app_quit', {}, { action: 'quit', eventType: 'lifecycle', module: 'app' }],
    [
      'page_view',
      { page: 'SkillDetail' },
      { action: 'view', eventType: 'page_view', module: 'skill_detail' },
    ],
    ['page_view', { page: 3 }, { action: 'view', eventType: 'page_view', module: 'page' }],
    ['settings_open', {}, { action: 'open', eventType: 'action', module: 'settings' }],
    ['settings_tab_switch', {}, { action: 'switch_tab', eventType: 'action', module: 'settings' }],
    [
      'telemetry_preference_change',
      {},
      { action: 'update_telemetry', eventType: 'preference', module: 'settings' },
    ],
    ['skill_sync_result', {}, { action: 'sync', eventType: 'result', module: 'skill' }],
    ['sync_result', {}, { action: 'result', eventType: 'result', module: 'sync' }],
    ['theme_preference_set', {}, { action: 'preference_set', eventType: 'preference', module: 'theme' }],
    ['agent_quit_all', {}, { action: 'quit_all', eventType: 'lifecycle', module: 'agent' }],
    ['files', {}, { action: 'files', eventType: 'action', module: 'files' }],
    ['', {}, { action: 'unknown', eventType: 'action', module: 'unknown' }],
  ])('%s %j', (name, params, expected) => expect(inferTaxonomy(name, params)).toEqual(expected));
});

describe('formatEventParams', () => {
  it('puts the fixed entries, the taxonomy and the page parameters under prefixed keys', () => {
    expect(formatEventParams('render', 'page_view', { page: 'files', path: '/files' }, context)).toEqual({
      ...fixed,
      lxh_process: 'render',
      lxh_event_type: 'page_view',
      lxh_module: 'files',
      lxh_action: 'view',
      lxh_page: 'files',
      lxh_path: '/files',
    });
  });

  it('lets the caller replace inferred and fixed entries, skipping missing values but keeping null', () => {
    expect(
      formatEventParams(
        'render',
        'settings_open',
        { event_type: 'custom', lxhProcess: 'x', skipped: undefined, empty: null },
        context,
      ),
    ).toEqual({
      ...fixed,
      lxh_process: 'x',
      lxh_event_type: 'custom',
      lxh_module: 'settings',
      lxh_action: 'open',
      lxh_empty: null,
    });
  });

  it('never carries keys, tokens or file contents, at any depth', () => {
    const params = formatEventParams(
      'render',
      'profile_save',
      {
        apiKey: 'sk-live',
        rootApiKey: 'root',
        accessToken: 'tok',
        fileContent: '# notes',
        password: 'pw',
        profile: { mode: 'managed', authorization: 'Bearer x', rows: [{ secret: 's', id: 1 }] },
        mode: 'managed',
      },
      context,
    );
    expect(JSON.stringify(params)).not.toMatch(/sk-live|root"|tok|notes|pw|Bearer|"s"/);
    expect(params).toMatchObject({
      lxh_mode: 'managed',
      lxh_profile: { mode: 'managed', rows: [{ id: 1 }] },
    });
  });
});
