/*
 * Renders the logo tile and the tab strip in a DOM and checks them through roles, accessible names
 * and class names. Unless a test sets a locale, texts appear in Chinese, the store's initial
 * language here. The store is shared by all tests in the file, so it is reset after each one along
 * with the rendered page.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithI18n } from '../../test-support/render-with-i18n';
import { useTranslation } from '../i18n/use-translation';
import { useAppStore } from '../store/app-store';
import { AgentLogo } from './agent-logo';
import { AgentSwitcher, type AgentSwitcherItem } from './agent-switcher';

const AGENTS: AgentSwitcherItem[] = [
  { id: 'claude-code', name: 'Claude Code', initials: 'CC', count: 3 },
  { id: 'codex', name: 'Codex', initials: 'CX', count: 0 },
  { id: 'agents', name: 'Agents', initials: 'AG', count: 1 },
];

afterEach(() => {
  cleanup();
  // The `true` replaces the whole state instead of merging into it, so the `en` locale set by the
  // last test can't leak into another.
  useAppStore.setState(useAppStore.getInitialState(), true);
});

describe('AgentLogo', () => {
  // `claude-code` has a drawing and gets an inline `svg`; the other two have a file and get an
  // `img`. Both forms expose the role `img` with the same name, so one query finds either.
  it.each([
    ['claude-code', 'svg'],
    ['codex', 'img'],
    ['lorvex-cli', 'img'],
  ])('shows the picture of %s', (agentId, tag) => {
    renderWithI18n(<AgentLogo agentId={agentId} alt="Agent logo" fallback="AG" />);
    expect(screen.getByRole('img', { name: 'Agent logo' }).tagName.toLowerCase()).toBe(tag);
    expect(screen.queryByText('AG')).toBeNull();
  });

  // `agents` has no entry in the logo table. `constructor` is inherited by every plain object, so
  // a bare index lookup would return a function; the own-property check in `agentLogoPicture`
  // makes it fall back to initials.
  it.each(['agents', 'constructor'])('shows the initials of %s on the accent tile', (agentId) => {
    renderWithI18n(<AgentLogo agentId={agentId} alt="Agents logo" fallback="AG" size={20} />);
    const tile = screen.getByRole('img', { name: 'Agents logo' });
    expect(tile.className).toContain('agent-logo--initials');
    expect(tile.textContent).toBe('AG');
    expect(tile.style.getPropertyValue('--agent-logo-size')).toBe('20px');
  });
});

describe('AgentSwitcher', () => {
  // A tab's accessible name joins the logo's alt text, the agent's name and the count, as in
  // `Codex logo Codex 0`. The pattern is anchored only at the start, so the count may vary.
  const tab = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name} logo ${name}`) });

  it('shows only the detecting box while loading with no agents', () => {
    renderWithI18n(<AgentSwitcher agents={[]} isLoading selectedAgentId={null} onSelect={() => undefined} />);
    expect(screen.getByRole('status').textContent).toBe('正在检测 Agent...');
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('keeps the tabs usable while loading and shows the spinner after them', () => {
    const onSelect = vi.fn();
    renderWithI18n(<AgentSwitcher agents={AGENTS} isLoading selectedAgentId="codex" onSelect={onSelect} />);
    fireEvent.click(tab('Codex'));
    fireEvent.click(tab('Agents'));
    // Clicking `codex`, which is already selected, is reported too: the strip doesn't filter out
    // repeated choices.
    expect(onSelect.mock.calls).toEqual([['codex'], ['agents']]);
    expect(screen.getByRole('status', { name: '加载中...' })).toBeDefined();
  });

  it('raises the selected tab with a check badge, and shows bare counts without a label', () => {
    const { container } = renderWithI18n(
      <AgentSwitcher agents={AGENTS} isLoading={false} selectedAgentId="codex" onSelect={() => undefined} />,
    );
    expect(tab('Codex').getAttribute('aria-pressed')).toBe('true');
    expect(tab('Claude Code').getAttribute('aria-pressed')).toBe('false');
    // A count of 0 must still appear as `0`, not vanish as an empty value.
    expect(tab('Codex').querySelector('.agent-tab__count')?.textContent).toBe('0');
    expect(container.querySelectorAll('.agent-tab__check')).toHaveLength(1);
    expect(screen.queryByRole('status')).toBeNull();
  });

  // The first row selects a listed agent but turns the badge off, so one tab is raised without a
  // check. The second selects `cursor`, which is not in `AGENTS`, so nothing is raised even though
  // badges are on.
  it.each([
    ['without the check badge', 'codex', false],
    ['no tab for an unknown selection', 'cursor', true],
  ])('raises %s', (_case, selectedAgentId, showSelectedCheck) => {
    const { container } = renderWithI18n(
      <AgentSwitcher
        agents={AGENTS}
        isLoading={false}
        selectedAgentId={selectedAgentId}
        showSelectedCheck={showSelectedCheck}
        onSelect={() => undefined}
      />,
    );
    expect(container.querySelectorAll('.agent-tab__check')).toHaveLength(0);
    expect(container.querySelectorAll('.agent-tab--selected')).toHaveLength(
      selectedAgentId === 'codex' ? 1 : 0,
    );
  });

  it('writes counts through the count label in the current language', () => {
    useAppStore.setState({ locale: 'en' });
    renderWithI18n(<SkillsStrip />);
    expect(tab('Codex').querySelector('.agent-tab__count')?.textContent).toBe('0 skills');
  });
});

/** The Skills page's use: each count through the compact skills label. */
function SkillsStrip() {
  // `useTranslation` is a hook and may only run while a component renders, so the label function
  // is built in this wrapper instead of in the test body.
  const { t } = useTranslation();
  return (
    <AgentSwitcher
      agents={AGENTS}
      countLabel={(count) => t('skills.agentCountCompact', { count })}
      isLoading={false}
      selectedAgentId="claude-code"
      onSelect={() => undefined}
    />
  );
}
