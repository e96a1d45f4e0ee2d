import type { AgentInstallResult } from '../../../../shared/agents';
import { AppError } from '../../../../shared/app-error';
import { hasValidLorvexAuth, type LorvexProfile } from '../../../../shared/lorvex-config';
import type { MachineFiles } from '../../machines/machines.service';
import type { AgentInstallContext } from '../integrations/agent-integration';
import { needsCliOverwriteConsent } from '../integrations/lorvex-cli/lorvex-cli-file';
import { readExecError } from '../shared/values';
import type { InstallProgressPatch, UpdateInstallProgress } from './install-progress';
import type { InstallerOutput } from './installer-runner';

const INCOMPLETE_AUTH_MESSAGE = '当前 profile 鉴权配置不完整，请先在配置页保存有效配置';

const NO_OUTPUT: InstallerOutput = Object.freeze({ stdout: '', stderr: '' });

/** How a flow reports and stamps its answers. */
export interface InstallReporter {
  updateInstallProgress: UpdateInstallProgress;
  /** Milliseconds since the epoch, from the injected clock. */
  now(): number;
}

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
function installAnswer(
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

/** What the user is asked before a client file of another connection is overwritten. */
interface CliOverwriteQuestion {
  progress: InstallProgressPatch;
  question: string;
}

/**
 * Asks before the install overwrites the machine's client file, when it names another connection and the
 * request does not allow it: the progress waits for the user's consent and the answer asks for it.
 * Nothing is written. Undefined when the install may go on.
 */
export async function askCliOverwrite(
  agentId: string,
  files: MachineFiles,
  profile: LorvexProfile,
  overwriteConfig: boolean,
  reporter: InstallReporter,
  ask: CliOverwriteQuestion,
): Promise<AgentInstallResult | undefined> {
  if (!(await needsCliOverwriteConsent(files, profile, overwriteConfig))) return undefined;
  reporter.updateInstallProgress(agentId, { phase: 'awaiting-confirmation', percent: 20, ...ask.progress });
  return {
    ...installAnswer(agentId, profile, reporter.now(), false, ask.question),
    needsConfirmation: true,
  };
}

/**
 * The first steps of a local install that checks the keys: the report at `percent`, the profile read
 * (filled from the local client file when it holds no key) and its authentication checked. Rejects for
 * an incomplete profile and when the profiles cannot be read or saved.
 */
export async function resolveCheckedInstallProfile(
  agentId: string,
  context: Pick<AgentInstallContext, 'resolveInstallProfile' | 'updateInstallProgress'>,
  percent: number,
): Promise<LorvexProfile> {
  context.updateInstallProgress(agentId, {
    phase: 'checking-config',
    percent,
    title: '检查当前 Lorvex 配置',
    detail: '读取 active profile，确认 BASE_URL 和 API_KEY。',
    stdout: '',
    stderr: '',
  });
  const profile = await context.resolveInstallProfile(agentId);
  requireInstallAuth(agentId, profile, context.updateInstallProgress);
  return profile;
}

/**
 * The first steps of a local install that writes the client file: the profile read (filled from the
 * client file when it holds no key), its authentication checked, and the user asked before a client file
 * of another connection is overwritten; `goOn` ends the question. Rejects for an incomplete profile.
 */
export async function checkLocalInstallProfile(
  agentId: string,
  context: Pick<
    AgentInstallContext,
    'files' | 'overwriteConfig' | 'resolveInstallProfile' | 'updateInstallProgress' | 'now'
  >,
  goOn: string,
): Promise<{ profile: LorvexProfile; confirmation?: AgentInstallResult }> {
  const profile = await resolveCheckedInstallProfile(agentId, context, 12);
  const confirmation = await askCliOverwrite(
    agentId,
    context.files,
    profile,
    context.overwriteConfig,
    context,
    {
      progress: {
        title: '等待确认覆盖 CLI 配置',
        detail: '检测到 ~/.lorvex/lxcli.conf 已存在，需要确认后继续。',
      },
      question: `检测到已有 ~/.lorvex/lxcli.conf。是否用当前 profile 的 BASE_URL 和 API_KEY 覆盖连接配置后${goOn}？`,
    },
  );
  return { profile, confirmation };
}

/** How a flow ends: the last report at 100 and the answer, from one place. */
export interface InstallEnd {
  /** Reports the end, success or failed, with the output (the record keeps its tails), and answers it trimmed. */
  finish(ok: boolean, title: string, message: string, output?: InstallerOutput): AgentInstallResult;
  /** A caught failure: its message (the fallback when it has none) and its output, reported and answered. */
  fail(error: unknown, title: string, fallback: string): AgentInstallResult;
}

export function installEnd(agentId: string, profile: LorvexProfile, reporter: InstallReporter): InstallEnd {
  const finish: InstallEnd['finish'] = (ok, title, message, output = NO_OUTPUT) => {
    reporter.updateInstallProgress(agentId, {
      phase: ok ? 'success' : 'failed',
      percent: 100,
      title,
      detail: message,
      stdout: output.stdout,
      stderr: output.stderr,
    });
    return installAnswer(agentId, profile, reporter.now(), ok, message, output);
  };
  return {
    finish,
    fail: (error, title, fallback) => {
      const failure = readExecError(error);
      return finish(false, title, failure.message || fallback, failure);
    },
  };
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
