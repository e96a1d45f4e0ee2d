/*
 * Renders the onboarding flow over a bridge that holds its requests open, so each scenario decides
 * which answer arrives first and which one fails. A test mounts the screen, settles the two
 * opening reads, then works the form or the agent cards through their visible Chinese texts. It
 * checks three places: the screen, the log of requests sent, and the app store. The app store,
 * localStorage and the timers outlive a single test, so they are put back around each one.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentDetection } from '../../../shared/agents';
import type { BridgeMemberName } from '../../../shared/bridge-members';
import {
  DEFAULT_MANAGED_PROFILE,
  type LorvexConfigState,
  type LorvexProfile,
} from '../../../shared/lorvex-config';
import { detection, installProgress, installResult } from '../../test-support/agent-fixtures';
import { removeFakeBridge } from '../../test-support/fake-bridge';
import { installHeldBridge, settle } from '../../test-support/held-bridge';
import { renderWithI18n } from '../../test-support/render-with-i18n';
import { SECRET_MASK } from '../connection-setup/mask-secrets';
import { useAppStore } from '../store/app-store';
import { OnboardingFlow } from './onboarding-flow';

/**
 * A request to one of these members stays open until a test answers or fails it by name, so the
 * flow halts at that step until then.
 */
const HELD: BridgeMemberName[] = [
  'getLorvexConfigState',
  'detectAgents',
  'testLorvexConnection',
  'saveLorvexConfigState',
  'syncLorvexCliConfig',
  'syncConnectedAgentConfigs',
  'installAgent',
  'getAgentInstallProgress',
];

/**
 * The spread order matters: the name falls back to the id, and a given field wins over both. The
 * id is required because two profiles built from the defaults would otherwise share one.
 */
const profile = (fields: Partial<LorvexProfile> & { id: string }): LorvexProfile => ({
  ...DEFAULT_MANAGED_PROFILE,
  name: fields.id,
  ...fields,
});
/**
 * The self-hosted values come before the caller's fields, so a test can still replace them. No key
 * is set here, which makes HOME the case of a profile that is usable without one.
 */
const selfHosted = (fields: Partial<LorvexProfile> & { id: string }) =>
  profile({ deploymentMode: 'selfHosted', baseUrl: 'http://127.0.0.1:1933', ...fields });

const WORK = profile({ id: 'work', name: 'Work', baseUrl: 'https://lorvex.test', apiKey: 'sk-work-secret' });
const HOME = selfHosted({ id: 'home', name: 'Home' });
/**
 * Saving keeps this order, so the expected lists further down have WORK first even when HOME is
 * the profile that was edited.
 */
const PROFILES: LorvexConfigState = { activeProfileId: 'work', profiles: [WORK, HOME] };

/**
 * With ok true the flow goes on to sync the agents. Tests that need the shorter route spread this
 * and set ok to false.
 */
const CLI_SYNCED = { ok: true, needsConfirmation: false, message: '', profileName: 'Work', checkedAt: '' };
const AGENTS_SYNCED = { ok: true, profileName: 'Work', changed: [], skipped: [], checkedAt: '' };
/**
 * This message is shown as it stands. An answer with an empty message gets a text built from its
 * status instead.
 */
const TEST_OK = { ok: true, status: 200, message: '连接成功', checkedAt: '' };

/**
 * The unsupported hook state means that the card has no hook badge at all, rather than one saying
 * it is not connected.
 */
const cursor = detection({ id: 'cursor', name: 'Cursor', kind: 'mcp', lorvexHookState: 'unsupported' });

/**
 * The bridge has to be in place before rendering, because mounting the flow sends its first
 * requests at once.
 */
function showScreen() {
  const onComplete = vi.fn();
  const bridge = installHeldBridge(HELD);
  const view = renderWithI18n(<OnboardingFlow onComplete={onComplete} />);
  return { bridge, view, onComplete };
}

type Bridge = ReturnType<typeof showScreen>['bridge'];

/**
 * Answers both opening reads, since the loading text stays until the second one has settled. By
 * default Work is active and usable, and no agent is found.
 */
async function answerStart(
  bridge: Bridge,
  state: LorvexConfigState = PROFILES,
  detections: AgentDetection[] = [],
) {
  await bridge.answer('getLorvexConfigState', state);
  await bridge.answer('detectAgents', detections);
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Matched by a pattern because the step button's text also carries its number. Whether it is
 * disabled tells the tests if step 2 can be opened.
 */
const agentsStepButton = () => button(/Agent 插件/);
const isDisabled = (element: HTMLElement) => element.hasAttribute('disabled');
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * The query form returns null instead of throwing, so tests can assert that the box is absent.
 */
const existingBox = () => screen.queryByText('检测到本地已有 Lorvex 配置');
const stepTitle = () => screen.getByRole('heading', { level: 2 }).textContent;
/**
 * Other elements can have the status role too, such as the result of a connection test, so the
 * install card is picked by its class.
 */
const resultCard = () => screen.getAllByRole('status').find((box) => box.className.includes('install-card'))!;
/**
 * Gives the member names in the order sent, so comparing it with a full list also proves that
 * nothing else was requested.
 */
const requestsSent = (bridge: Bridge) => bridge.log.map((entry) => entry.member);

beforeEach(() => {
  // The second argument replaces the whole state instead of merging, so nothing a former test
  // stored can remain.
  useAppStore.setState(useAppStore.getInitialState(), true);
});

afterEach(() => {
  // Unmounting comes first because it runs the controller's stop, which should still find the fake
  // bridge installed.
  cleanup();
  removeFakeBridge();
  localStorage.clear();
  vi.useRealTimers();
});

describe('showing the screen', () => {
  it('waits for both reads, whichever answers first, then applies them together', async () => {
    const { bridge, view } = showScreen();
    // Both requests are already in the log before either is answered, so neither read waits for
    // the other.
    expect(requestsSent(bridge)).toEqual(['getLorvexConfigState', 'detectAgents']);
    expect(screen.getByRole('status').textContent).toBe('正在读取本地配置...');
    expect(view.container.firstElementChild?.getAttribute('data-app-theme')).toBe('light');

    await bridge.answer('detectAgents', [cursor]);
    expect(screen.getByRole('status').textContent).toBe('正在读取本地配置...');
    // The theme changes while the flow is still loading. Going through act lets React apply a
    // store change made outside an event.
    act(() => useAppStore.getState().setTheme('dark'));
    await bridge.answer('getLorvexConfigState', PROFILES);
    expect(stepTitle()).toBe('连接 Lorvex Service');
    expect(view.container.firstElementChild?.getAttribute('data-app-theme')).toBe('dark');
    expect(field('BASE_URL').value).toBe('https://lorvex.test');
    // The opening read makes the active id known, but it does not count as a configuration change,
    // so the revision stays 0.
    expect(useAppStore.getState()).toMatchObject({ activeLorvexProfileId: 'work', lorvexConfigRevision: 0 });
    fireEvent.click(agentsStepButton());
    expect(screen.getByText('Cursor')).toBeDefined();
    expect(requestsSent(bridge)).toEqual(['getLorvexConfigState', 'detectAgents']); // no telemetry
  });

  // One failed read discards the good answer of the other. In the second row PROFILES arrives with
  // a usable Work profile, yet the form shows the default address and step 2 stays closed.
  it.each([
    ['the profile read', 'getLorvexConfigState' as const, 'detectAgents' as const, [cursor]],
    ['the detection', 'detectAgents' as const, 'getLorvexConfigState' as const, PROFILES],
  ])(
    'shows the default profile, nothing ready and no agent when %s failed',
    async (_case, failed, other, value) => {
      const { bridge } = showScreen();
      await bridge.fail(failed, '连接配置文件不是有效的 JSON');
      await bridge.answer(other, value);
      expect(stepTitle()).toBe('连接 Lorvex Service');
      expect(field('BASE_URL').value).toBe(DEFAULT_MANAGED_PROFILE.baseUrl);
      expect(field('API_KEY').value).toBe('');
      expect(existingBox()).toBeNull();
      expect(isDisabled(agentsStepButton())).toBe(true);
      expect(screen.queryByText(/JSON/)).toBeNull();
      // The default shown in the form is only a draft, so it is not announced to the app store as
      // the active profile.
      expect(useAppStore.getState().activeLorvexProfileId).toBeNull();
    },
  );
});

describe('the stored profiles', () => {
  // The three results follow different rules: box asks whether the active profile is usable, ready
  // whether some stored profile is, and submit whether the form can be sent, which takes a key
  // that is not blank. With an empty active profile beside WORK, box is false, ready is true and
  // submit is false.
  it.each([
    ['a managed profile with a key', PROFILES, { box: true, ready: true, submit: true }],
    [
      'a key of spaces, usable by the shared rule but not submittable',
      { activeProfileId: 'work', profiles: [{ ...WORK, apiKey: '   ' }] },
      { box: true, ready: true, submit: false },
    ],
    [
      'a key-less self-hosted profile',
      { activeProfileId: 'home', profiles: [HOME] },
      { box: true, ready: true, submit: false },
    ],
    [
      'a root key without its account',
      { activeProfileId: 'root', profiles: [selfHosted({ id: 'root', apiKey: 'sk-u', rootApiKey: 'sk-r' })] },
      { box: false, ready: false, submit: true },
    ],
    [
      'an unusable active profile while another is usable',
      { activeProfileId: 'empty', profiles: [profile({ id: 'empty' }), WORK] },
      { box: false, ready: true, submit: false },
    ],
    [
      'the default managed profile without a key',
      { activeProfileId: 'managed-default', profiles: [DEFAULT_MANAGED_PROFILE] },
      { box: false, ready: false, submit: false },
    ],
  ])('%s', async (_case, state, expected) => {
    const { bridge } = showScreen();
    await answerStart(bridge, state);
    // The submit value is true only when both form buttons are enabled. Comparing one object shows
    // all three results together when a row fails.
    expect({
      box: existingBox() !== null,
      ready: !isDisabled(agentsStepButton()),
      submit: !isDisabled(button('测试连接')) && !isDisabled(button('保存并继续')),
    }).toEqual(expected);
  });

  it('offers the active profile by its address and name; Use Existing opens step 2 without a request', async () => {
    const { bridge } = showScreen();
    await answerStart(bridge);
    expect(screen.getByText('https://lorvex.test', { selector: '.onboarding-existing__url' })).toBeDefined();
    expect(screen.getByText('当前 profile：Work，API_KEY 已配置。')).toBeDefined();
    expect(button(/服务配置/).textContent).not.toContain('1'); // the check mark stands for the number

    fireEvent.click(button('直接使用'));
    expect(stepTitle()).toBe('安装 Agent 插件');
    expect(requestsSent(bridge)).toEqual(['getLorvexConfigState', 'detectAgents']);
    // Using the stored profile raises the revision from 0 to 1 although nothing was saved.
    expect(useAppStore.getState()).toMatchObject({ activeLorvexProfileId: 'work', lorvexConfigRevision: 1 });

    fireEvent.click(button('返回配置'));
    // Even a trailing slash, which saving would strip, counts as an edit. Step 2 closes and the
    // check mark gives way to the number until the form is saved.
    type('BASE_URL', 'https://lorvex.test/');
    expect(isDisabled(agentsStepButton())).toBe(true);
    expect(button(/服务配置/).textContent).toBe('1服务配置');
    // The button is disabled, so this click has to leave the screen on step 1.
    fireEvent.click(agentsStepButton());
    expect(stepTitle()).toBe('连接 Lorvex Service');
  });
});

describe('testing and saving the form', () => {
  it('tests the draft as typed and drops an answer that comes after an edit', async () => {
    const { bridge } = showScreen();
    await answerStart(bridge);
    type('API_KEY', ' sk-typed ');
    fireEvent.click(button('测试连接'));
    // The spaces around the key are sent as typed, along with the other fields of the draft.
    // Trimming belongs to saving, not to testing.
    expect(bridge.sent('testLorvexConnection')).toEqual([[{ ...WORK, apiKey: ' sk-typed ' }]]);
    expect(isDisabled(button('测试中...'))).toBe(true);
    // An answer with ok false is a result to show, unlike a rejected call. With no message, status
    // 401 becomes the HTTP 401 text.
    await bridge.answer('testLorvexConnection', { ok: false, status: 401, message: '', checkedAt: '' });
    expect(screen.getByRole('status').textContent).toBe('连接失败，HTTP 401');

    type('API_KEY', 'sk-right');
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.click(button('测试连接'));
    // Editing any field, here one other than the key, makes the running test obsolete. Its success
    // must not appear beside values it did not check, and the button must be free again.
    type('AGENT_ID', 'codex');
    await bridge.answer('testLorvexConnection', TEST_OK);
    expect(screen.queryByRole('status')).toBeNull();
    expect(isDisabled(button('测试连接'))).toBe(false);

    fireEvent.click(button('测试连接'));
    // A rejected call leaves no result on the screen, and the next click can start a new test.
    await bridge.fail('testLorvexConnection', 'bridge gone');
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.click(button('测试连接'));
    await bridge.answer('testLorvexConnection', TEST_OK);
    expect(screen.getByRole('status').textContent).toBe('连接成功');
  });

  it('saves the cleaned draft as active, overwrites the client file, syncs the agents, then opens step 2', async () => {
    const { bridge } = showScreen();
    await answerStart(bridge, { ...PROFILES, activeProfileId: 'home' });
    // HOME has no key, so this click must do nothing. The list of saves below would hold two
    // entries if it did.
    fireEvent.click(button('保存并继续')); // not submittable: no key yet
    type('BASE_URL', '  http://127.0.0.1:1933/api///  ');
    type('API_KEY', ' sk-home ');
    type('AGENT_ID', ' codex ');
    fireEvent.click(button('保存并继续'));
    // The save is looked up before any answer is awaited, so pending promise steps are given time
    // to run first.
    await settle();
    const cleaned = { ...HOME, baseUrl: 'http://127.0.0.1:1933/api', apiKey: 'sk-home', agentId: 'codex' };
    expect(bridge.sent('saveLorvexConfigState')).toEqual([
      [{ activeProfileId: 'home', profiles: [WORK, cleaned] }],
    ]);
    expect(isDisabled(button('保存中...'))).toBe(true);
    await bridge.answer('saveLorvexConfigState', { activeProfileId: 'home', profiles: [WORK, cleaned] });
    // The revision rises as soon as the save is answered, before the client file or the agents are
    // synced.
    expect(useAppStore.getState()).toMatchObject({ activeLorvexProfileId: 'home', lorvexConfigRevision: 1 });
    // Saving the form overwrites the client file without a question, while a first install request
    // sends false and may be asked to confirm.
    expect(bridge.sent('syncLorvexCliConfig')).toEqual([[{ overwriteConfig: true }]]);
    await bridge.answer('syncLorvexCliConfig', CLI_SYNCED);
    expect(stepTitle()).toBe('连接 Lorvex Service'); // until the agents are synced
    // An answer with ok false does not hold the flow back here. Only a rejected call keeps it on
    // step 1.
    await bridge.answer('syncConnectedAgentConfigs', { ...AGENTS_SYNCED, ok: false });
    expect(stepTitle()).toBe('安装 Agent 插件');
    fireEvent.click(button('返回配置'));
    // The form now holds the cleaned values rather than the typed ones, so it counts as unedited
    // and step 2 stays open.
    expect(field('BASE_URL').value).toBe('http://127.0.0.1:1933/api');
    expect(isDisabled(agentsStepButton())).toBe(false);
  });

  it('moves on without the agents sync when the client file was not written', async () => {
    const { bridge } = showScreen();
    await answerStart(bridge);
    fireEvent.click(button('保存并继续'));
    await bridge.answer('saveLorvexConfigState', PROFILES);
    // Without a written client file the agents sync is skipped, but the profile itself is saved,
    // so the flow still moves on and leaves the message out.
    await bridge.answer('syncLorvexCliConfig', { ...CLI_SYNCED, ok: false, message: '鉴权配置不完整' });
    expect(stepTitle()).toBe('安装 Agent 插件');
    expect(bridge.sent('syncConnectedAgentConfigs')).toEqual([]);
    expect(screen.queryByText('鉴权配置不完整')).toBeNull();
  });

  // The last column is the revision left behind. It is 0 when the save itself fails and 1 when a
  // later step does, because the profile is stored by then.
  it.each([
    ['the save', ['saveLorvexConfigState'], 0],
    ['the client file', ['saveLorvexConfigState', 'syncLorvexCliConfig'], 1],
    ['the agents', ['saveLorvexConfigState', 'syncLorvexCliConfig', 'syncConnectedAgentConfigs'], 1],
  ] as const)('stays on step 1 without a word when %s fails', async (_case, steps, revision) => {
    const { bridge } = showScreen();
    await answerStart(bridge, { activeProfileId: 'managed-default', profiles: [DEFAULT_MANAGED_PROFILE] });
    type('API_KEY', 'sk-new');
    fireEvent.click(button('保存并继续'));
    // There is no entry for the agents sync, because it only occurs as the last step of a row and
    // the last step is failed, not answered.
    const answers: Record<string, unknown> = {
      saveLorvexConfigState: {
        activeProfileId: 'managed-default',
        profiles: [{ ...DEFAULT_MANAGED_PROFILE, apiKey: 'sk-new' }],
      },
      syncLorvexCliConfig: CLI_SYNCED,
    };
    // Answers each step but the last, which it fails. For the client file row, index 0 is answered
    // with the saved profile and index 1 is rejected.
    for (const [index, member] of steps.entries()) {
      if (index < steps.length - 1) await bridge.answer(member, answers[member]);
      else await bridge.fail(member, '写入失败');
    }
    expect(stepTitle()).toBe('连接 Lorvex Service');
    expect(isDisabled(button('保存并继续'))).toBe(false);
    expect(screen.queryByText('写入失败')).toBeNull();
    expect(useAppStore.getState().lorvexConfigRevision).toBe(revision);
  });

  // After a failed start the form holds only the default, so saving it directly would drop the
  // other stored profiles. The second row shows that the profiles are read again even if only the
  // detection had failed.
  it.each([
    ['the profile read', 'getLorvexConfigState' as const, 'detectAgents' as const, []],
    ['the detection alone', 'detectAgents' as const, 'getLorvexConfigState' as const, PROFILES],
  ])(
    'after a failed start (%s), saves on a fresh read of the profiles',
    async (_case, failed, other, value) => {
      const { bridge } = showScreen();
      await bridge.fail(failed, 'damaged');
      await bridge.answer(other, value);
      type('API_KEY', 'sk-new');
      fireEvent.click(button('保存并继续'));
      // The stored profile has the same id as the draft but its own name. The save keeps "Kept
      // name", replaces sk-old with sk-new, leaves WORK in the list and makes managed-default the
      // active id.
      const stored = { ...DEFAULT_MANAGED_PROFILE, name: 'Kept name', apiKey: 'sk-old' };
      await bridge.answer('getLorvexConfigState', { activeProfileId: 'work', profiles: [WORK, stored] });
      expect(bridge.sent('saveLorvexConfigState')).toEqual([
        [{ activeProfileId: 'managed-default', profiles: [WORK, { ...stored, apiKey: 'sk-new' }] }],
      ]);
    },
  );

  it('saves on the default when the fresh read fails too', async () => {
    const { bridge } = showScreen();
    await bridge.fail('getLorvexConfigState', 'damaged');
    await bridge.answer('detectAgents', []);
    type('API_KEY', 'sk-new');
    fireEvent.click(button('保存并继续'));
    // This fails the second read, the one sent by the save. The flow then writes a list with the
    // default profile alone instead of giving up.
    await bridge.fail('getLorvexConfigState', 'damaged');
    expect(bridge.sent('saveLorvexConfigState')).toEqual([
      [{ activeProfileId: 'managed-default', profiles: [{ ...DEFAULT_MANAGED_PROFILE, apiKey: 'sk-new' }] }],
    ]);
  });
});

describe('the agent cards', () => {
  // Each row gives the detection, the badges in their order on the card, the button's label and
  // whether the button is disabled. An unsupported state yields no badge, and an agent with
  // runtime targets has no client badge.
  const cases: [string, AgentDetection, string[], string, boolean][] = [
    [
      'Cursor without its application',
      { ...cursor, appInstallState: 'notInstalled' },
      ['客户端未安装', 'MCP 未接入'],
      '先安装客户端',
      true,
    ],
    [
      'the Lorvex CLI without its command',
      detection({
        id: 'lorvex-cli',
        name: 'Lorvex CLI',
        kind: 'cli',
        appInstallState: 'notInstalled',
        lorvexMcpState: 'unsupported',
        lorvexHookState: 'unsupported',
      }),
      ['客户端未安装'],
      '先安装客户端',
      true,
    ],
    [
      'a connected Claude Code',
      detection({
        id: 'claude-code',
        name: 'Claude Code',
        lorvexInstallState: 'installed',
        lorvexMcpState: 'installed',
        lorvexHookState: 'installed',
      }),
      ['客户端已安装', 'MCP 已接入', 'Hook 已接入'],
      '已安装',
      true,
    ],
    [
      'Codex with its runtimes, not connected',
      detection({
        id: 'codex',
        name: 'Codex',
        lorvexHookState: 'installed',
        runtimeTargets: [
          { id: 'codex-cli', label: 'CLI', state: 'installed', version: 'codex-cli 0.9.1', evidence: [] },
          { id: 'codex-app', label: 'Codex App', state: 'notInstalled', version: null, evidence: [] },
        ],
      }),
      ['MCP 未接入', 'Hook 已接入'],
      '安装插件',
      false,
    ],
  ];

  it.each(cases)('%s', async (_case, agent, badges, label, disabled) => {
    const { bridge } = showScreen();
    await answerStart(bridge, PROFILES, [agent]);
    fireEvent.click(agentsStepButton());
    // The name is searched by its class, and the enclosing list item then limits the later lookups
    // to this one card.
    const card = screen.getByText(agent.name, { selector: '.agent-card__name' }).closest('li')!;
    expect([...card.querySelectorAll('.agent-card__title .chip')].map((chip) => chip.textContent)).toEqual(
      badges,
    );
    // This lookup throws unless the card holds exactly one button.
    const install = within(card).getByRole('button');
    expect([install.textContent, isDisabled(install)]).toEqual([label, disabled]);
  });

  it('shows the runtime chips in place of the evidence line', async () => {
    const { bridge } = showScreen();
    // Takes the Codex row by position, so that row has to stay fourth in the table.
    const [, codex] = cases[3]!;
    // The evidence is added so that its absence below means something: the runtime chips replace
    // it, although there is a line to show.
    await answerStart(bridge, PROFILES, [{ ...codex, appEvidence: ['命令 codex: /usr/bin/codex'] }]);
    fireEvent.click(agentsStepButton());
    expect(screen.getByText('CLI codex-cli 0.9.1')).toBeDefined();
    expect(screen.getByText('Codex App 未安装')).toBeDefined();
    expect(screen.queryByText(/\/usr\/bin\/codex/)).toBeNull();
  });
});

describe('installing from step 2', () => {
  // Reaches step 2 through Use Existing, which sends no request, so a test's log then holds only
  // the two opening reads.
  async function showAgents(detections: AgentDetection[] = [cursor]) {
    const shown = showScreen();
    await answerStart(shown.bridge, PROFILES, detections);
    fireEvent.click(button('直接使用'));
    return shown;
  }

  it('polls the progress, masks keys, and shows the outcome in its own words', async () => {
    // Fake timers are switched on before the screen is mounted, so the polling started later runs
    // on the test's clock.
    vi.useFakeTimers();
    const { bridge } = await showAgents();
    expect(screen.getByText('已接入 0 个 Agent')).toBeDefined();
    fireEvent.click(button('安装插件'));
    // The button shows 8% at once, before any progress has been read. The first answer then moves
    // it to 45%.
    expect(isDisabled(button('8%'))).toBe(true);
    await settle();
    expect(bridge.sent('installAgent')).toEqual([[{ agentId: 'cursor', overwriteConfig: false }]]);
    // The output contains the key of the WORK profile, which must reach the screen only as the
    // mask.
    await bridge.answer(
      'getAgentInstallProgress',
      installProgress({ agentId: 'cursor', stdout: 'key sk-work-secret' }),
    );
    expect(button('45%')).toBeDefined();
    expect(screen.getByText('运行接入脚本')).toBeDefined();
    expect(screen.getByText(`key ${SECRET_MASK}`)).toBeDefined();
    // One second is enough for the next poll to go out, and there must be just one open request,
    // not a pile of them.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(bridge.pending('getAgentInstallProgress')).toHaveLength(1);
    expect(isDisabled(button('重新检测'))).toBe(false); // Refresh stays usable

    await bridge.answer(
      'installAgent',
      installResult({ agentId: 'cursor', message: 'Cursor MCP 已配置到 ~' }),
    );
    // The profile comes back renamed, yet the card still says Work, so the name in the card is not
    // taken from this read.
    const reread = { ...PROFILES, profiles: [{ ...WORK, name: 'Work (filled)' }, HOME] };
    await bridge.answer('getLorvexConfigState', reread);
    // The detection follows the profile read. Its answer, not the install result, turns the count
    // to 1 and the button to its installed state.
    await bridge.answer('detectAgents', [
      { ...cursor, lorvexInstallState: 'installed', lorvexMcpState: 'installed' },
    ]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(resultCard().textContent).toBe('Lorvex 接入完成。使用配置：Work');
    expect(screen.getByText('已接入 1 个 Agent')).toBeDefined();
    expect(isDisabled(button('已安装'))).toBe(true);
  });

  it('shows a refused install as a failure without its reason, under the loaded profile name', async () => {
    const { bridge } = await showAgents();
    fireEvent.click(button('安装插件'));
    // The refusal arrives as a rejected call, so there is no result to take a profile name from.
    // The exact text compared below proves that the reason is left out.
    await bridge.fail('installAgent', '当前 profile 鉴权配置不完整，请先在配置页保存有效配置');
    const card = resultCard();
    expect(card.className).toContain('install-card--danger');
    expect(card.textContent).toBe('Lorvex 接入失败。使用配置：Work');
    // A failed install releases the button, so the user can try again.
    expect(isDisabled(button('安装插件'))).toBe(false);
  });

  it('asks in a box before overwriting the client file; Cancel removes only the box', async () => {
    const cli = detection({ id: 'lorvex-cli', name: 'Lorvex CLI', kind: 'cli' });
    const { bridge } = await showAgents([cli]);
    // A question is a result with ok false and needsConfirmation true. The text expected in the
    // card and in the box is the screen's own, not this message.
    const question = installResult({
      agentId: 'lorvex-cli',
      ok: false,
      needsConfirmation: true,
      message: '不同',
    });
    fireEvent.click(button('安装插件'));
    await bridge.answer('installAgent', question);
    // The profiles are read again even when the install only came back with a question.
    await bridge.answer('getLorvexConfigState', PROFILES);
    expect(within(resultCard()).getByText('检测到已有 CLI 连接配置，需要确认后继续。')).toBeDefined();
    const box = screen.getByRole('region', { name: '覆盖 Lorvex CLI 配置？' });
    expect(within(box).getByText('检测到已有 CLI 连接配置，需要确认后继续。')).toBeDefined();
    expect(bridge.sent('detectAgents')).toHaveLength(1); // no detection while consent is pending
    fireEvent.click(within(box).getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('region', { name: '覆盖 Lorvex CLI 配置？' })).toBeNull();
    expect(resultCard().isConnected).toBe(true);

    // Cancelling gave no consent, so a new install starts with the same question again.
    fireEvent.click(button('安装插件'));
    await bridge.answer('installAgent', question);
    await bridge.answer('getLorvexConfigState', PROFILES);
    fireEvent.click(button('覆盖并接入'));
    // This is the third install request, after the first one and its repeat. Only the confirmation
    // button sends it with overwriteConfig true.
    expect(bridge.sent('installAgent').at(-1)).toEqual([{ agentId: 'lorvex-cli', overwriteConfig: true }]);
    expect(isDisabled(button('覆盖并接入'))).toBe(true);
    expect(resultCard().textContent).toContain('检测到已有 CLI 连接配置'); // kept until the answer
    await bridge.answer('installAgent', installResult({ agentId: 'lorvex-cli' }));
    await bridge.answer('getLorvexConfigState', PROFILES);
    await bridge.answer('detectAgents', [{ ...cli, lorvexInstallState: 'installed' }]);
    expect(screen.queryByRole('region', { name: '覆盖 Lorvex CLI 配置？' })).toBeNull();
    expect(resultCard().textContent).toBe('Lorvex 接入完成。使用配置：Work');
  });

  it('drops an overwrite question once a saved form made another connection the active one', async () => {
    const cli = detection({ id: 'lorvex-cli', name: 'Lorvex CLI', kind: 'cli' });
    const { bridge } = await showAgents([cli]);
    fireEvent.click(button('安装插件'));
    await bridge.answer(
      'installAgent',
      installResult({ agentId: 'lorvex-cli', ok: false, needsConfirmation: true }),
    );
    await bridge.answer('getLorvexConfigState', PROFILES);
    expect(screen.getByRole('region', { name: '覆盖 Lorvex CLI 配置？' })).toBeDefined();

    fireEvent.click(button('返回配置'));
    // A new key makes the saved profile a different connection, although its id and name stay the
    // same.
    type('API_KEY', 'sk-other');
    fireEvent.click(button('保存并继续'));
    await bridge.answer('saveLorvexConfigState', {
      ...PROFILES,
      profiles: [{ ...WORK, apiKey: 'sk-other' }, HOME],
    });
    // With ok false the agents sync is skipped, which is the shortest way back to step 2.
    await bridge.answer('syncLorvexCliConfig', { ...CLI_SYNCED, ok: false });
    expect(stepTitle()).toBe('安装 Agent 插件');
    // an Overwrite now would write the new key under the question asked about the old one
    expect(screen.queryByRole('region', { name: '覆盖 Lorvex CLI 配置？' })).toBeNull();
  });

  it('resets the form to the profile read after an install, and drops a superseded detection', async () => {
    const { bridge } = await showAgents();
    fireEvent.click(button('重新检测'));
    fireEvent.click(button('安装插件'));
    // Takes hold of the refresh's open detection without answering it, so that it can answer after
    // the install has asked for a newer one.
    const stale = await bridge.next('detectAgents');
    fireEvent.click(button('返回配置'));
    // This text is lost on purpose: the profile read after the install may have been filled in, so
    // it replaces the draft.
    type('AGENT_ID', 'typed meanwhile');
    await bridge.answer('installAgent', installResult({ agentId: 'cursor' }));
    await bridge.answer('getLorvexConfigState', {
      ...PROFILES,
      profiles: [{ ...WORK, agentId: 'filled' }, HOME],
    });
    expect(field('AGENT_ID').value).toBe('filled');
    const latest = await bridge.next('detectAgents');
    // The older detection reports no agents and the newer one reports Cursor as installed. The
    // card checked at the end has to come from the newer.
    await stale.answer([]);
    await latest.answer([{ ...cursor, lorvexInstallState: 'installed' }]);
    type('AGENT_ID', 'filled2');
    fireEvent.click(button('保存并继续'));
    await bridge.answer('saveLorvexConfigState', PROFILES);
    await bridge.answer('syncLorvexCliConfig', CLI_SYNCED);
    await bridge.answer('syncConnectedAgentConfigs', AGENTS_SYNCED);
    // No further detection was answered after the save, so step 2 still shows the list from
    // before.
    expect(screen.getByText('Cursor')).toBeDefined();
    expect(isDisabled(button('已安装'))).toBe(true);
  });

  it('finishes during an install: the polling stops and later answers change nothing', async () => {
    vi.useFakeTimers();
    const { bridge, onComplete, view } = await showAgents();
    fireEvent.click(button('安装插件'));
    await settle();
    // The callback is a mock and the screen stays mounted, so it is the finish action that has to
    // stop the polling, not an unmount.
    fireEvent.click(button('完成引导'));
    expect(onComplete).toHaveBeenCalledTimes(1);
    // Counts the polls sent so far. Five more seconds of fake time must not add one.
    const polls = bridge.sent('getAgentInstallProgress').length;
    await act(async () => vi.advanceTimersByTime(5000));
    expect(bridge.sent('getAgentInstallProgress')).toHaveLength(polls);
    await bridge.answer('installAgent', installResult({ agentId: 'cursor' }));
    // The single read is the opening one. A finished install normally reads the profiles again,
    // but not after the flow has been stopped.
    expect(bridge.sent('getLorvexConfigState')).toHaveLength(1);
    // Unmounting calls stop a second time, which must do no harm.
    view.unmount();
  });
});
