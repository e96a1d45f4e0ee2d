import type { AgentInstallResult } from '../../../../shared/agents';
import { AppError } from '../../../../shared/app-error';
import { hasValidLorvexAuth, type LorvexProfile } from '../../../../shared/lorvex-config';
import type { UpdateInstallProgress } from './install-progress';
import type { InstallerOutput } from './installer-runner';

export const INCOMPLETE_AUTH_MESSAGE = '当前 profile 鉴权配置不完整，请先在配置页保存有效配置';

export const NO_OUTPUT: InstallerOutput = Object.freeze({ stdout: '', stderr: '' });

/** A profile that fails the authentication rule ends the install: a "failed" report, then a refusal. */
export function requireInstallAuth(
  agentId: string,
  profile: LorvexProfile,
  updateInstallProgress: UpdateInstallProgress,
): void {
  if (hasValidLorvexAuth(profile)) return;
  updateInstallProgress(agentId, {
    phase: 'failed',
    percent: 100,
    title: '配置不完整',
    detail: '当前 profile 鉴权配置不完整。',
  });
  throw new AppError(INCOMPLETE_AUTH_MESSAGE);
}

/** An install's answer; the output is trimmed, the time from the flow's clock. */
export function installAnswer(
  agentId: string,
  profile: LorvexProfile,
  now: number,
  ok: boolean,
  message: string,
  output: InstallerOutput = NO_OUTPUT,
): AgentInstallResult {
  return {
    agentId,
    ok,
    message,
    stdout: output.stdout.trim(),
    stderr: output.stderr.trim(),
    profileName: profile.name,
    checkedAt: new Date(now).toISOString(),
  };
}

/** The answer that asks the user before a differing client file is overwritten; nothing was written. */
export function confirmationAnswer(
  agentId: string,
  profile: LorvexProfile,
  now: number,
  question: string,
): AgentInstallResult {
  return { ...installAnswer(agentId, profile, now, false, question), needsConfirmation: true };
}

/**
 * The standard error with a diagnostic added on a line of its own; unchanged when the diagnostic is
 * empty or already in it.
 */
export function appendInstallDiagnostic(stderr: string, diagnostic: string): string {
  const text = diagnostic.trim();
  if (text === '' || stderr.includes(text)) return stderr;
  return [stderr.trim(), text].filter((part) => part !== '').join('\n');
}
