/*
 * Drives the whole Settings page through its rendered controls against a bridge whose answers the
 * tests release by hand. Holding the answers lets a test close a dialog, switch a tab or change
 * the active machine while a request is still open, and then check what a late answer does. Each
 * test shows the page on a chosen tab, answers the first reads, acts, and checks both the screen
 * and the calls sent. The app store, the recorded events and the stored tab are shared between
 * tests, so the hooks reset them around each one.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeMemberName } from '../../../shared/bridge-members';
import {
  DEFAULT_MANAGED_PROFILE,
  type LorvexConfigState,
  type LorvexProfile,
} from '../../../shared/lorvex-config';
import type { MachineProfile, MachineProfileState } from '../../../shared/machine-profile';
import { detection, installProgress, installResult } from '../../test-support/agent-fixtures';
import { removeFakeBridge } from '../../test-support/fake-bridge';
import { installHeldBridge, settle } from '../../test-support/held-bridge';
import { renderWithI18n } from '../../test-support/render-with-i18n';
import { SECRET_MASK } from '../connection-setup/mask-secrets';
import { useAppStore } from '../store/app-store';
import { SettingsPage } from './settings-page';
import { SETTINGS_TAB_KEY } from './settings-tabs';

/**
 * Calls to these members stay open until a test answers or fails them. A member the page calls
 * outside this list needs a handler of its own, as showPage gives for telemetry events and the
 * updater.
 */
const HELD: BridgeMemberName[] = [
  'getLorvexConfigState',
  'getMachineProfileState',
  'getUpdaterState',
  'getTelemetryState',
  'saveTelemetryState',
  'detectAgents',
  'saveLorvexConfigState',
  'testLorvexConnection',
  'syncLorvexCliConfig',
  'syncConnectedAgentConfigs',
  'saveMachineProfileState',
  'setActiveMachineProfile',
  'testMachineConnection',
  'installAgent',
  'getAgentInstallProgress',
];

/**
 * The id doubles as the name and is built into the key, so "work" gets "sk-work-secret". The
 * masking test prints these keys in install output and relies on that form. Explicit fields come
 * last and win over both.
 */
const profile = (fields: Partial<LorvexProfile> & { id: string }): LorvexProfile => ({
  ...DEFAULT_MANAGED_PROFILE,
  name: fields.id,
  apiKey: `sk-${fields.id}-secret`,
  ...fields,
});

/**
 * Work is active and Home is not, so activating Home is a change of connection, while editing Home
 * alone is not.
 */
const PROFILES: LorvexConfigState = {
  activeProfileId: 'work',
  profiles: [profile({ id: 'work', name: 'Work' }), profile({ id: 'home', name: 'Home' })],
};

/**
 * The local machine also serves as the base of the SSH fixture below, so a field added here
 * reaches both.
 */
const LOCAL: MachineProfile = {
  id: 'local',
  name: '本机',
  kind: 'local',
  host: '',
  user: '',
  alias: '',
  sshOptions: '',
  homeDir: '/home/ada',
  lastConnectedAt: null,
  lastScannedAt: null,
};
/**
 * Its home directory differs from the local one, so a test can tell which machine or which read a
 * saved home came from.
 */
const devBox = (fields: Partial<MachineProfile> = {}): MachineProfile => ({
  ...LOCAL,
  id: 'dev-box',
  name: 'dev box',
  kind: 'ssh',
  host: 'dev.example.com',
  user: 'ada',
  homeDir: '/home/ada-remote',
  ...fields,
});
/** What the agents' sync answers; the page only waits for it. */
const AGENTS_SYNCED = { ok: true, profileName: 'Work', changed: [], skipped: [], checkedAt: '' };

/**
 * The order matters to the saving tests, which read the SSH machine back as the second entry of
 * the list.
 */
const MACHINES: MachineProfileState = { activeMachineId: 'local', machines: [LOCAL, devBox()] };

/**
 * The handler the page subscribed with. Tests call it to play the main process pushing an updater
 * state; it is null until the page has been shown.
 */
let pushUpdate: ((state: unknown) => void) | null;
let unsubscribed: boolean;
/**
 * Telemetry events in the order they were sent, starting with "settings_open" once the page is
 * shown.
 */
let events: { name: string; params?: Record<string, unknown> }[];

/**
 * The tab has to be stored before rendering, because the page's state reads it once when it is
 * created. No read has been answered when this returns.
 */
function showPage(tab = 'config') {
  localStorage.setItem(SETTINGS_TAB_KEY, tab);
  const bridge = installHeldBridge(HELD, {
    trackTelemetryEvent: async (event) => {
      events.push(event);
      return true;
    },
    onUpdaterState: (handler) => {
      pushUpdate = handler as (state: unknown) => void;
      return () => {
        unsubscribed = true;
      };
    },
    // Every check for updates fails here, which lets a test see that the updater state already
    // shown survives a failed check.
    checkForUpdates: async () => {
      throw new Error('offline');
    },
  });
  const view = renderWithI18n(<SettingsPage />);
  return { bridge, view };
}

type Bridge = ReturnType<typeof showPage>['bridge'];

/** Answers the reads made when the page is shown, and its first detection. */
async function answerReads(bridge: Bridge, machines: MachineProfileState = MACHINES) {
  // The updater read is left open, since these tests do not look at it. If the machines given have
  // an SSH machine active, that answer starts a second detection, which the caller must answer as
  // well.
  await bridge.answer('getLorvexConfigState', PROFILES);
  await bridge.answer('getMachineProfileState', machines);
  await bridge.answer('getTelemetryState', { enabled: true, updatedAt: '2026-01-01T00:00:00.000Z' });
  await bridge.answer('detectAgents', []);
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const dialog = () => screen.getByRole('dialog');
/**
 * Matches the name element by its class, because the same text can also appear in a dialog or a
 * message. The enclosing list item then limits the search for a button to that one row.
 */
const rowOf = (name: string) => screen.getByText(name, { selector: '.settings-row__name' }).closest('li')!;

beforeEach(() => {
  // Passing true replaces the whole store instead of merging, so no active id or revision counter
  // carries over from the test before.
  useAppStore.setState(useAppStore.getInitialState(), true);
  pushUpdate = null;
  unsubscribed = false;
  events = [];
});

// Unmounts the page while the fake bridge is still in place, then clears the stored tab. Real
// timers are restored here because the polling test switches to fake ones and does not switch
// back.
afterEach(() => {
  cleanup();
  removeFakeBridge();
  localStorage.clear();
  vi.useRealTimers();
});

describe('showing the page', () => {
  it('starts every read at once, then opens, subscribes and detects; answers apply in any order', async () => {
    const { bridge, view } = showPage();
    // No answer has been given yet, so a read that waited for another one would be missing from
    // this list. The order is that of the controller's start method.
    expect(bridge.log.map((entry) => entry.member)).toEqual([
      'getLorvexConfigState',
      'getMachineProfileState',
      'getUpdaterState',
      'getTelemetryState',
      'trackTelemetryEvent',
      'onUpdaterState',
      'detectAgents',
    ]);
    expect(events).toEqual([{ name: 'settings_open' }]);
    expect(screen.getAllByRole('listitem')).toHaveLength(1); // the stand-in default profile

    // The machines are answered before the profiles, the reverse of the order they were asked in,
    // and both active ids must still reach the app store.
    await bridge.answer('getMachineProfileState', MACHINES);
    await bridge.answer('getLorvexConfigState', PROFILES);
    expect(useAppStore.getState()).toMatchObject({ activeMachineId: 'local', activeLorvexProfileId: 'work' });
    expect(
      screen.getAllByRole('listitem').map((row) => row.querySelector('.settings-row__name')?.textContent),
    ).toEqual(['Work', 'Home']);
    // Leaving the page has to end the updater subscription, or pushed states would keep writing
    // into a dropped page.
    view.unmount();
    expect(unsubscribed).toBe(true);
  });

  it('stores the pressed tab and reports every press, the shown tab too', async () => {
    const { bridge } = showPage('general');
    await answerReads(bridge);
    // General is already the shown tab, yet the press is reported: switchTab does not compare the
    // new tab with the current one.
    fireEvent.click(screen.getByRole('tab', { name: '通用' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Agent 接入' }));
    expect(localStorage.getItem(SETTINGS_TAB_KEY)).toBe('agents');
    // Skips the first event, "settings_open", which showing the page sends.
    expect(events.slice(1)).toEqual([
      { name: 'settings_tab_switch', params: { tab: 'general' } },
      { name: 'settings_tab_switch', params: { tab: 'agents' } },
    ]);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Agent 接入');
  });

  it('shows pushed updater states and keeps the shown one after a failed check', async () => {
    const { bridge } = showPage('general');
    expect(screen.getByText('读取更新状态...')).toBeDefined();
    // Until an updater state has arrived there is nothing to check against, so the button stays
    // disabled.
    expect(button('检查更新').hasAttribute('disabled')).toBe(true);
    await bridge.answer('getUpdaterState', { status: 'idle', supported: true, currentVersion: '1.0.0' });
    // The push comes from outside any user event, so act is needed for React to render it before
    // the next expectation.
    act(() =>
      pushUpdate!({ status: 'downloading', supported: true, currentVersion: '1.0.0', downloadProgress: 30 }),
    );
    expect(screen.getByText('正在下载更新 30%')).toBeDefined();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('30');
    act(() => pushUpdate!({ status: 'up_to_date', supported: true, currentVersion: '1.0.0' }));
    // The bridge rejects this check. The "up to date" text pushed just before must remain, and the
    // button must be usable again.
    fireEvent.click(button('检查更新'));
    await settle();
    expect(screen.getByText('当前已经是最新版本')).toBeDefined();
    expect(button('检查更新').hasAttribute('disabled')).toBe(false);
  });
});

describe('the telemetry switch', () => {
  // Leaves out "settings_open", so the counts below are about the preference alone.
  const telemetryEvents = () => events.filter((event) => event.name === 'telemetry_preference_change');

  it('sends nothing for the shown value; off reports before the save, on after its answer', async () => {
    const { bridge } = showPage('general');
    await answerReads(bridge);
    // On is the value already shown, so the press must not cause a save.
    fireEvent.click(button('开启'));
    expect(bridge.sent('saveTelemetryState')).toEqual([]);

    fireEvent.click(button('关闭'));
    expect(telemetryEvents()).toEqual([
      { name: 'telemetry_preference_change', params: { enabled: false, source: 'settings' } },
    ]);
    // Switching off is reported first and saved second, so the last two entries of the log must
    // stand in this order.
    expect(bridge.log.slice(-2).map((entry) => entry.member)).toEqual([
      'trackTelemetryEvent',
      'saveTelemetryState',
    ]);
    expect(screen.getByText('保存中...')).toBeDefined();
    expect(button('开启').getAttribute('aria-pressed')).toBe('true'); // shown as it is until the answer
    await bridge.answer('saveTelemetryState', { enabled: false, updatedAt: 'now' });
    expect(button('关闭').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByText('保存中...')).toBeNull();

    fireEvent.click(button('开启'));
    // Still just the earlier "off" event. Switching on is reported after the save is answered, not
    // at the press.
    expect(telemetryEvents()).toHaveLength(1);
    await bridge.answer('saveTelemetryState', { enabled: true, updatedAt: 'later' });
    expect(telemetryEvents()[1]).toEqual({
      name: 'telemetry_preference_change',
      params: { enabled: true, source: 'settings' },
    });
  });

  it('saves a quick change back, and the last choice wins whatever order the answers come in', async () => {
    const { bridge } = showPage('general');
    await answerReads(bridge);
    // Neither save is answered between the presses, so the screen still shows On throughout. The
    // second press is saved all the same, because it is compared with the value last sent, which
    // is off, and not with the one shown.
    fireEvent.click(button('关闭'));
    fireEvent.click(button('开启'));
    fireEvent.click(button('开启')); // the value last sent: nothing new
    expect(bridge.sent('saveTelemetryState')).toEqual([[{ enabled: false }], [{ enabled: true }]]);
    // Takes each open call as its own handle, first asked first, so that the two can be answered
    // in reverse.
    const first = await bridge.next('saveTelemetryState');
    const second = await bridge.next('saveTelemetryState');
    // The newer answer arrives first. Saving must still show, because the older request is open.
    await second.answer({ enabled: true, updatedAt: 'second' });
    expect(screen.getByText('保存中...')).toBeDefined();
    // The older answer says off, but it belongs to an overridden choice and must not change the
    // switch back.
    await first.answer({ enabled: false, updatedAt: 'first' });
    expect(button('开启').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByText('保存中...')).toBeNull();
    expect(telemetryEvents().map((event) => event.params?.enabled)).toEqual([false, true]);
  });
});

describe('connection profiles', () => {
  it('builds the first save after a failed read on a fresh read, and proceeds when that fails too', async () => {
    const { bridge } = showPage();
    await bridge.fail('getLorvexConfigState', '连接配置文件不是有效的 JSON');
    expect(button('删除').hasAttribute('disabled')).toBe(true); // one profile: nothing to delete

    fireEvent.click(within(rowOf('Lorvex Service')).getByRole('button', { name: '修改' }));
    fireEvent.change(screen.getByLabelText('配置名称'), { target: { value: 'Renamed' } });
    fireEvent.change(screen.getByLabelText('API_KEY'), { target: { value: 'sk-renamed' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: '保存' }));
    // This answers the second read, the one the save asked for. Without it the save would replace
    // the stored Work and Home with a list holding the default profile alone.
    await bridge.answer('getLorvexConfigState', PROFILES);
    // The edited default profile has an id that neither stored profile has, so it is appended. A
    // plain save leaves Work active.
    expect(bridge.sent('saveLorvexConfigState')).toEqual([
      [
        {
          activeProfileId: 'work',
          profiles: [
            ...PROFILES.profiles,
            { ...DEFAULT_MANAGED_PROFILE, name: 'Renamed', apiKey: 'sk-renamed' },
          ],
        },
      ],
    ]);
  });

  it('saves on the stand-in default when the second read fails too', async () => {
    const { bridge } = showPage();
    await bridge.fail('getLorvexConfigState', 'damaged');
    fireEvent.click(button('修改'));
    fireEvent.change(screen.getByLabelText('API_KEY'), { target: { value: 'sk-new' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: '保存并使用' }));
    await bridge.fail('getLorvexConfigState', 'damaged');
    // With no stored state to build on, the draft replaces the default profile of the same id, and
    // the list keeps one entry.
    expect(bridge.sent('saveLorvexConfigState')).toEqual([
      [{ activeProfileId: 'managed-default', profiles: [{ ...DEFAULT_MANAGED_PROFILE, apiKey: 'sk-new' }] }],
    ]);
  });

  it('shows a test answer only in the editor that asked, and keeps the row status while the profile is as tested', async () => {
    const { bridge } = showPage();
    await answerReads(bridge);
    fireEvent.click(within(rowOf('Home')).getByRole('button', { name: '修改' }));
    fireEvent.change(screen.getByLabelText('API_KEY'), { target: { value: ' sk-home-secret ' } });
    fireEvent.click(button('测试连接'));
    expect(button('测试中...').hasAttribute('disabled')).toBe(true);
    // Cancelling and reopening gives the editor a new session number, 2 after 1, while the test
    // asked by session 1 is still open.
    fireEvent.click(within(dialog()).getByRole('button', { name: '取消' }));
    fireEvent.click(within(rowOf('Home')).getByRole('button', { name: '修改' }));
    await bridge.answer('testLorvexConnection', {
      ok: true,
      status: 200,
      message: '连接成功',
      checkedAt: '',
    });
    // The answer belongs to session 1, so the editor of session 2 shows no result. The row's
    // status is recorded for the profile itself and is checked after closing.
    expect(within(dialog()).queryByRole('status')).toBeNull();
    fireEvent.click(within(dialog()).getByRole('button', { name: '取消' }));
    // tested with blanks around the key: the stored, trimmed profile is what was tested
    expect(within(rowOf('Home')).getByText('连接正常')).toBeDefined();

    fireEvent.click(within(rowOf('Home')).getByRole('button', { name: '修改' }));
    fireEvent.click(button('测试连接'));
    await bridge.answer('testLorvexConnection', {
      ok: false,
      status: 401,
      message: '连接失败，HTTP 401',
      checkedAt: '',
    });
    expect(within(dialog()).getByRole('status').textContent).toBe('连接失败，HTTP 401');
    // The failed test was for the old key. Once the new key is saved, the stored connection no
    // longer matches the tested fingerprint, so the row goes back to untested instead of showing
    // failed.
    fireEvent.change(screen.getByLabelText('API_KEY'), { target: { value: 'sk-changed' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: '保存' }));
    const saved = {
      ...PROFILES,
      profiles: [PROFILES.profiles[0]!, { ...PROFILES.profiles[1]!, apiKey: 'sk-changed' }],
    };
    await bridge.answer('saveLorvexConfigState', saved);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(rowOf('Home')).getByText('未测试')).toBeDefined();
    expect(bridge.sent('syncLorvexCliConfig')).toEqual([]); // not the active profile
  });

  it('asks before overwriting a different client file; Skip leaves it, Sync and Overwrite syncs the agents too', async () => {
    const { bridge } = showPage();
    await answerReads(bridge);
    fireEvent.click(within(rowOf('Home')).getByRole('button', { name: '设为使用' }));
    // The save awaits its base state before calling the bridge, even when that state is already
    // loaded, so the call is not there right after the click.
    await settle();
    expect(bridge.sent('saveLorvexConfigState')).toEqual([[{ ...PROFILES, activeProfileId: 'home' }]]);
    await bridge.answer('saveLorvexConfigState', { ...PROFILES, activeProfileId: 'home' });
    // The revision moves from 0 to 1 because the active connection changed. It is raised after the
    // save is answered and before the client file sync is.
    expect(useAppStore.getState()).toMatchObject({ activeLorvexProfileId: 'home', lorvexConfigRevision: 1 });
    expect(bridge.sent('syncLorvexCliConfig')).toEqual([[{ overwriteConfig: false }]]);
    // A refusal that asks for consent: ok is false and needsConfirmation is true, which opens the
    // overwrite dialog.
    const question = { ok: false, needsConfirmation: true, message: '…', profileName: 'Home', checkedAt: '' };
    await bridge.answer('syncLorvexCliConfig', question);
    expect(within(dialog()).getByText('使用配置：Home')).toBeDefined();
    fireEvent.click(button('暂不同步'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    // Skipping drops the sync result and nothing more. The agents are rewritten only after the
    // client file was, so they must not have been asked for.
    expect(bridge.sent('syncConnectedAgentConfigs')).toEqual([]);

    fireEvent.click(within(rowOf('Work')).getByRole('button', { name: '设为使用' }));
    await bridge.answer('saveLorvexConfigState', PROFILES);
    await bridge.answer('syncLorvexCliConfig', question);
    fireEvent.click(button('同步并覆盖'));
    // The dialog repeats the same sync with overwriteConfig true. The refused call before it
    // carried false.
    expect(bridge.sent('syncLorvexCliConfig').at(-1)).toEqual([{ overwriteConfig: true }]);
    await bridge.answer('syncLorvexCliConfig', {
      ...question,
      ok: true,
      needsConfirmation: false,
      profileName: 'Work',
    });
    // After a successful client file sync the agents are rewritten first and detected second, so
    // the answers have to be given in this order.
    await bridge.answer('syncConnectedAgentConfigs', AGENTS_SYNCED);
    await bridge.answer('detectAgents', []);
    expect(screen.queryByRole('dialog')).toBeNull();
    // textContent joins the message and the profile line without a space between them.
    expect(screen.getByRole('status').textContent).toBe(
      '已同步当前 profile 到 ~/.lorvex/lxcli.conf当前配置：Work',
    );
  });

  it('shows the failed request of the sync in the box, and saves a rename of the active profile without a sync', async () => {
    const { bridge } = showPage();
    await answerReads(bridge);
    // Work is the active profile, so deleting it makes Home active. That is a change of connection
    // and starts a sync, as activating Home would.
    fireEvent.click(within(rowOf('Work')).getByRole('button', { name: '删除' }));
    await bridge.answer('saveLorvexConfigState', {
      activeProfileId: 'home',
      profiles: [PROFILES.profiles[1]!],
    });
    await bridge.answer('syncLorvexCliConfig', {
      ok: true,
      needsConfirmation: false,
      message: '',
      profileName: 'Home',
      checkedAt: '',
    });
    // The client file was already written when this request fails. The failure still replaces the
    // success in the box, because one catch covers the whole sequence.
    await bridge.fail(
      'syncConnectedAgentConfigs',
      'The request agentAccess.syncConnectedAgentConfigs is not available',
    );
    expect(screen.getByRole('status').className).toContain('outcome-box--danger');
    expect(screen.getByRole('status').textContent).toContain(
      'The request agentAccess.syncConnectedAgentConfigs is not available',
    );
    expect(button('删除').hasAttribute('disabled')).toBe(true); // one profile left

    // With a single row left, the edit button is unique and needs no row to find it.
    fireEvent.click(button('修改'));
    fireEvent.change(screen.getByLabelText('配置名称'), { target: { value: 'Home renamed' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: '保存' }));
    await bridge.answer('saveLorvexConfigState', {
      activeProfileId: 'home',
      profiles: [{ ...PROFILES.profiles[1]!, name: 'Home renamed' }],
    });
    // Still the one sync from the deletion. A name is not part of the connection, so the rename is
    // saved without a sync and without raising the revision.
    expect(bridge.sent('syncLorvexCliConfig')).toHaveLength(1);
    expect(useAppStore.getState().lorvexConfigRevision).toBe(1);
  });

  // Both cases receive the same refusal from the bridge. What differs is whether the active
  // profile has valid auth: if it does, the box prints the refusal's own message, and if not, the
  // page's text about the missing key.
  it.each([
    [
      'a refusal of an unreadable file in its own words',
      'sk-home-secret',
      '~/.lorvex/lxcli.conf 不是有效的 JSON，未同步',
    ],
    ['a refusal for want of a key as such', '', '当前 profile 未配置 API_KEY，暂不同步到 CLI 配置。'],
  ])('shows %s', async (_case, apiKey, text) => {
    const { bridge } = showPage();
    await answerReads(bridge);
    fireEvent.click(within(rowOf('Home')).getByRole('button', { name: '设为使用' }));
    const home = { ...PROFILES.profiles[1]!, apiKey };
    // The page takes over the state answered by the save, not the one it sent, so the key given
    // here is the one the refusal is judged by.
    await bridge.answer('saveLorvexConfigState', {
      activeProfileId: 'home',
      profiles: [PROFILES.profiles[0]!, home],
    });
    const refusal = { ok: false, needsConfirmation: false, profileName: 'Home', checkedAt: '' };
    await bridge.answer('syncLorvexCliConfig', {
      ...refusal,
      message: '~/.lorvex/lxcli.conf 不是有效的 JSON，未同步',
    });
    expect(screen.getByRole('status').textContent).toBe(`${text}当前配置：Home`);
    expect(bridge.sent('syncConnectedAgentConfigs')).toEqual([]);
  });

  it('syncs only the agents on an SSH machine and keeps the editor when a save fails', async () => {
    const { bridge } = showPage();
    await answerReads(bridge, { ...MACHINES, activeMachineId: 'dev-box' });
    // The machine answer switched the active machine from local to the SSH one, which started this
    // second detection.
    await bridge.answer('detectAgents', []);
    fireEvent.click(within(rowOf('Work')).getByRole('button', { name: '修改' }));
    fireEvent.change(screen.getByLabelText('AGENT_ID'), { target: { value: 'codex' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: '保存' }));
    // A rejected save leaves the page's state and its dialog as they were, and the syncs that
    // would follow are not reached.
    await bridge.fail('saveLorvexConfigState', 'disk full');
    expect(dialog()).toBeDefined();
    expect(bridge.sent('syncConnectedAgentConfigs')).toEqual([]);

    fireEvent.click(within(dialog()).getByRole('button', { name: '保存' }));
    // The answer lacks the edited agent id, yet the sync still runs: the change is judged between
    // the old state and the one sent, before the answer comes.
    await bridge.answer('saveLorvexConfigState', PROFILES);
    expect(dialog()).toBeDefined(); // open until the whole sequence has ended
    expect(within(dialog()).getByRole('button', { name: '保存中...' }).hasAttribute('disabled')).toBe(true);
    await bridge.answer('syncConnectedAgentConfigs', AGENTS_SYNCED);
    await bridge.answer('detectAgents', []);
    expect(screen.queryByRole('dialog')).toBeNull();
    // On an SSH machine the agents' sync takes the place of the local client file sync, so that
    // call is not made and no result box appears.
    expect(bridge.sent('syncLorvexCliConfig')).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('machines', () => {
  it('sends no save built on the stand-in local machine when both reads fail', async () => {
    const { bridge } = showPage('remote');
    await bridge.fail('getMachineProfileState', 'Unexpected token');
    fireEvent.click(button('添加 SSH'));
    fireEvent.change(screen.getByLabelText('主机'), { target: { value: 'dev.example.com' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: '保存' }));
    // The save reads the machines again and fails again. Unlike the profile save, it then stops,
    // and the dialog stays open with what was typed.
    await bridge.fail('getMachineProfileState', 'Unexpected token');
    expect(bridge.sent('saveMachineProfileState')).toEqual([]);
    expect(dialog()).toBeDefined();

    fireEvent.click(within(dialog()).getByRole('button', { name: '保存并使用' }));
    await bridge.answer('getMachineProfileState', MACHINES);
    const [sent] = bridge.sent('saveMachineProfileState')[0] as [MachineProfileState];
    expect(sent.machines.map((machine) => machine.id)).toEqual([
      'local',
      'dev-box',
      expect.stringMatching(/^ssh-/),
    ]);
    expect(sent.activeMachineId).toBe(sent.machines[2]!.id);
  });

  it('shows a test answer only where the test started', async () => {
    const { bridge } = showPage('remote');
    await answerReads(bridge);
    // This test starts from the list and is answered after the dialog opened. Its result belongs
    // to the list, so the dialog must not show it.
    fireEvent.click(within(rowOf('dev box')).getByRole('button', { name: '连接测试' }));
    fireEvent.click(within(rowOf('dev box')).getByRole('button', { name: '编辑' }));
    await bridge.answer('testMachineConnection', {
      ok: false,
      machineId: 'dev-box',
      message: '无法连接',
      homeDir: '',
      checkedAt: '',
    });
    expect(within(dialog()).queryByRole('status')).toBeNull();

    fireEvent.click(within(dialog()).getByRole('button', { name: '连接测试' }));
    // Now the reverse: a test started in the dialog is answered after closing, and the list must
    // not show its failure.
    fireEvent.click(within(dialog()).getByRole('button', { name: '取消' }));
    await bridge.answer('testMachineConnection', {
      ok: false,
      machineId: 'dev-box',
      message: '远端机器失败',
      homeDir: '',
      checkedAt: '',
    });
    expect(screen.queryByText('远端机器失败')).toBeNull();

    fireEvent.click(within(rowOf('dev box')).getByRole('button', { name: '连接测试' }));
    const ok = {
      ok: true,
      machineId: 'dev-box',
      message: '已连接 ada@dev.example.com',
      homeDir: '/home/ada',
      checkedAt: '',
    };
    await bridge.answer('testMachineConnection', ok);
    expect(screen.getByRole('status').textContent).toBe('已连接 ada@dev.example.com');
    const connected = {
      ...MACHINES,
      machines: [LOCAL, devBox({ lastConnectedAt: '2026-03-01T08:30:00.000Z' })],
    };
    // After a successful test the page reads the machines again, which is how the new connection
    // time reaches the row.
    await bridge.answer('getMachineProfileState', connected);
    // The lookahead rejects a dash after the label, so a row without a connection time would not
    // match.
    expect(within(rowOf('dev box')).getByText(/最近连接：(?!-)/)).toBeDefined();
  });

  it('saves the home a test of this very draft learned, and none when the target changed after it', async () => {
    const { bridge } = showPage('remote');
    await answerReads(bridge);
    fireEvent.click(within(rowOf('dev box')).getByRole('button', { name: '编辑' }));
    fireEvent.change(screen.getByLabelText('主机'), { target: { value: 'other.example.com' } });
    // The test runs on the unsaved host, so the home it learns belongs to the draft and not to the
    // stored machine.
    fireEvent.click(within(dialog()).getByRole('button', { name: '连接测试' }));
    const learned = {
      ok: true,
      machineId: 'dev-box',
      message: '已连接 ada@other.example.com',
      homeDir: '/srv/ada',
      checkedAt: '',
    };
    await bridge.answer('testMachineConnection', learned);
    expect(within(dialog()).getByRole('status').textContent).toBe(
      '已连接 ada@other.example.com · HOME /srv/ada',
    );
    await bridge.answer('getMachineProfileState', MACHINES); // as if the store kept the old home
    fireEvent.click(within(dialog()).getByRole('button', { name: '保存' }));
    const saveOf = (index: number) =>
      (bridge.sent('saveMachineProfileState')[index] as [MachineProfileState])[0].machines[1];
    // The saved home is the tested "/srv/ada", not the "/home/ada-remote" of the read that came
    // after the test.
    expect(saveOf(0)).toMatchObject({ host: 'other.example.com', homeDir: '/srv/ada' });
    await bridge.answer('saveMachineProfileState', MACHINES);
    expect(useAppStore.getState().machineRevision).toBe(1);

    // The save was answered with the original machines, so the editor opens on the old host again
    // and the host must be retyped.
    fireEvent.click(within(rowOf('dev box')).getByRole('button', { name: '编辑' }));
    fireEvent.change(screen.getByLabelText('主机'), { target: { value: 'other.example.com' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: '连接测试' }));
    await bridge.answer('testMachineConnection', learned);
    await bridge.answer('getMachineProfileState', MACHINES);
    // Another user on the same host can have another home, so this edit makes the learned one
    // unusable, and the save carries neither it nor the old one.
    fireEvent.change(screen.getByLabelText('用户'), { target: { value: 'root' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: '保存' }));
    expect(saveOf(1)).toMatchObject({ user: 'root', homeDir: '' });
  });

  it('detects again for the new active machine; a superseded detection is dropped and Detecting lasts', async () => {
    const { bridge } = showPage('agents');
    // Keeps the detection started for the local machine open, so it can be answered after the
    // switch to the SSH machine has begun a newer one.
    const stale = await bridge.next('detectAgents');
    await bridge.answer('getMachineProfileState', { ...MACHINES, activeMachineId: 'dev-box' });
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('dev box · SSH 检测到的 Agent');
    const latest = await bridge.next('detectAgents');
    await stale.answer([detection({ id: 'claude-code', name: 'Claude Code' })]);
    expect(screen.queryByText('Claude Code')).toBeNull();
    // The stale answer must not end the busy state either, because the detection that counts is
    // still running.
    expect(button('检测中...').hasAttribute('disabled')).toBe(true);
    await latest.answer([detection({ id: 'cursor', name: 'Cursor', kind: 'mcp' })]);
    expect(screen.getByText('Cursor')).toBeDefined();
    expect(button('重新检测').hasAttribute('disabled')).toBe(false);
  });
});

describe('agent installs', () => {
  const claude = detection({ id: 'claude-code', name: 'Claude Code', lorvexHookState: 'installed' });

  /** Shows the Agent tab with Claude Code detected and presses its install. */
  async function startClaudeInstall() {
    const shown = showPage('agents');
    await shown.bridge.answer('getLorvexConfigState', PROFILES);
    await shown.bridge.answer('detectAgents', [claude]);
    fireEvent.click(button('安装插件'));
    return shown;
  }

  it('polls the progress every second, asks before overwriting, and masks keys in the output', async () => {
    // The fake clock has to be in place before the page starts its polling, or advancing it would
    // not move those timers.
    vi.useFakeTimers();
    const { bridge, view } = await startClaudeInstall();
    expect(button('8%').hasAttribute('disabled')).toBe(true); // the page's own record until the first poll
    await settle();
    expect(bridge.sent('installAgent')).toEqual([[{ agentId: 'claude-code', overwriteConfig: false }]]);
    await bridge.answer('getAgentInstallProgress', installProgress({ stdout: 'token sk-work-secret' }));
    expect(button('45%')).toBeDefined();
    expect(screen.getByText('运行接入脚本')).toBeDefined();
    expect(screen.getByText(`token ${SECRET_MASK}`)).toBeDefined();
    // One second on, the next poll is waiting. It is left open on purpose and answered after the
    // install has ended.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(bridge.pending('getAgentInstallProgress')).toHaveLength(1);

    // The error output holds the key of Home, which is not the active profile, so masking has to
    // cover the stored profiles beyond the active one.
    const question = installResult({
      ok: false,
      needsConfirmation: true,
      message: '检测到不同配置',
      stderr: 'sk-home-secret',
    });
    await bridge.answer('installAgent', question);
    // Every install answer is followed by a fresh read of the profile state, which has to be
    // answered before the page shows the outcome.
    await bridge.answer('getLorvexConfigState', PROFILES);
    // A late answer to the poll from before the install ended. It must not bring the progress bar
    // back.
    await bridge.answer('getAgentInstallProgress', installProgress({ percent: 20 }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    const card = screen.getAllByRole('status').find((box) => box.className.includes('install-card'))!;
    expect(card.className).toContain('install-card--danger');
    expect(within(card).getByText('检测到已有 CLI 连接配置，需要确认后继续。')).toBeDefined();
    expect(within(card).getByText(SECRET_MASK)).toBeDefined();
    fireEvent.click(within(dialog()).getAllByRole('button', { name: '取消' }).at(-1)!); // Cancel, beside the cross
    expect(screen.queryByRole('dialog')).toBeNull();
    // Cancelling closes the question but keeps the card, so the user can still read why the
    // install stopped.
    expect(card.isConnected).toBe(true);

    fireEvent.click(button('安装插件'));
    await bridge.answer('installAgent', question);
    await bridge.answer('getLorvexConfigState', PROFILES);
    fireEvent.click(within(dialog()).getByRole('button', { name: '覆盖并接入' }));
    expect(bridge.sent('installAgent').at(-1)).toEqual([{ agentId: 'claude-code', overwriteConfig: true }]);
    // The dialog stays open with its button disabled during the overwrite, so the consent cannot
    // be given twice.
    expect(within(dialog()).getByRole('button', { name: '覆盖并接入' }).hasAttribute('disabled')).toBe(true);
    await bridge.answer('installAgent', installResult({}));
    await bridge.answer('getLorvexConfigState', PROFILES);
    // A successful install starts a detection, and its answer turns the button from Install into
    // Reinstall.
    await bridge.answer('detectAgents', [{ ...claude, lorvexInstallState: 'installed' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Lorvex 接入完成。')).toBeDefined();
    expect(button('重新安装').hasAttribute('disabled')).toBe(false);

    fireEvent.click(button('重新安装'));
    // Counts the polls just before leaving. Five more seconds would bring several at one a second,
    // so an unchanged count shows that leaving stopped the timer.
    const polls = bridge.sent('getAgentInstallProgress').length;
    view.unmount();
    await act(async () => vi.advanceTimersByTime(5000));
    expect(bridge.sent('getAgentInstallProgress')).toHaveLength(polls);
  });

  // The machine can change before or after the question arrives. Both orders must end without a
  // dialog, since the consent was asked for another machine's file.
  it.each([
    ['while the question is on its way', false],
    ['after it came, from the other tab', true],
  ])('asks no consent for dev box once the local machine became active %s', async (_when, answerFirst) => {
    const { bridge } = showPage('agents');
    await answerReads(bridge, { ...MACHINES, activeMachineId: 'dev-box' });
    await bridge.answer('detectAgents', [claude]);
    fireEvent.click(button('安装插件'));
    fireEvent.click(screen.getByRole('tab', { name: '数据源' }));
    const answerQuestion = async () => {
      const question = installResult({
        ok: false,
        needsConfirmation: true,
        message: '检测到 dev box 已有 ~/.lorvex/lxcli.conf。',
      });
      await bridge.answer('installAgent', question);
      await bridge.answer('getLorvexConfigState', PROFILES);
    };
    // The read after the install is answered along with the question, so in this order the
    // question is fully in place before the machine changes.
    if (answerFirst) await answerQuestion();
    fireEvent.click(within(rowOf('本机')).getByRole('button', { name: '使用' }));
    await bridge.answer('setActiveMachineProfile', MACHINES);
    if (!answerFirst) await answerQuestion();
    fireEvent.click(screen.getByRole('tab', { name: 'Agent 接入' }));

    // an Overwrite now would replace the local client file, which nobody was asked about
    expect(screen.queryByRole('dialog')).toBeNull();
    // The outcome card remains as a record of what happened. Only the chance to agree is gone.
    expect(screen.getByText('检测到已有 CLI 连接配置，需要确认后继续。')).toBeDefined();
  });

  it('asks no consent for Work once Home became the active profile, whose sync the user skipped', async () => {
    const { bridge } = await startClaudeInstall();
    fireEvent.click(screen.getByRole('tab', { name: '配置' }));
    fireEvent.click(within(rowOf('Home')).getByRole('button', { name: '设为使用' }));
    // Home becoming active marks the install target as changed before the client file sync starts,
    // while the install for Work is still open.
    await bridge.answer('saveLorvexConfigState', { ...PROFILES, activeProfileId: 'home' });
    const cliQuestion = {
      ok: false,
      needsConfirmation: true,
      message: '…',
      profileName: 'Home',
      checkedAt: '',
    };
    await bridge.answer('syncLorvexCliConfig', cliQuestion);
    fireEvent.click(button('暂不同步'));
    // The question arrives late and still names Work, the profile that was active when the install
    // began.
    await bridge.answer(
      'installAgent',
      installResult({ ok: false, needsConfirmation: true, profileName: 'Work' }),
    );
    await bridge.answer('getLorvexConfigState', { ...PROFILES, activeProfileId: 'home' });
    fireEvent.click(screen.getByRole('tab', { name: 'Agent 接入' }));

    // an Overwrite now would write Home into the client file, under a dialog naming Work
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows a refused install with the main process message and the profile it had', async () => {
    const { bridge } = await startClaudeInstall();
    // The request itself is rejected, so there is no install result to show and the card takes its
    // text from the error.
    await bridge.fail('installAgent', '当前 profile 鉴权配置不完整，请先在配置页保存有效配置');
    const card = screen.getAllByRole('status').find((box) => box.className.includes('install-card'))!;
    expect(card.textContent).toBe('当前 profile 鉴权配置不完整，请先在配置页保存有效配置使用配置：Work');
    // A refused install leaves no busy state behind, so the user can correct the profile and press
    // again.
    expect(button('安装插件').hasAttribute('disabled')).toBe(false);
  });
});
