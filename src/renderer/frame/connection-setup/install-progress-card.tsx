/*
 * Draws a single progress record as a card: title and detail from the text helpers, the percentage
 * as both number and bar, and the installer output below. It keeps no state, so each record that
 * polling puts in the store simply redraws it. The secrets are only handed on to
 * `InstallDiagnostics`, which masks them in the output.
 */
import type { AgentInstallProgress } from '../../../shared/agents';
import { useTranslation } from '../i18n/use-translation';
import { installProgressDetail, installProgressTitle } from './agent-card-texts';
import { InstallDiagnostics } from './install-diagnostics';

export interface InstallProgressCardProps {
  progress: AgentInstallProgress;
  secrets: readonly string[];
}

/** The running install: its phase, percent and bar, and the output so far. */
export function InstallProgressCard({ progress, secrets }: InstallProgressCardProps) {
  const { t } = useTranslation();
  // Clamped once for the text, `aria-valuenow` and the bar's width, so all three agree and stay
  // within the declared 0 to 100: 130 becomes 100, -5 becomes 0, and the starting 8 is unchanged.
  const percent = Math.min(100, Math.max(0, progress.percent));
  return (
    <section className="install-card" aria-live="polite">
      <div className="install-card__head">
        <div className="install-card__text">
          <div className="install-card__title">{installProgressTitle(progress, t)}</div>
          <div className="install-card__detail">{installProgressDetail(progress, t)}</div>
        </div>
        <span className="install-card__percent">{`${percent}%`}</span>
      </div>
      <div
        className="progress-bar"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-label={installProgressTitle(progress, t)}
      >
        <div className="progress-bar__fill" style={{ width: `${percent}%` }} />
      </div>
      <InstallDiagnostics
        stdout={progress.stdout}
        stderr={progress.stderr}
        secrets={secrets}
        size="progress"
      />
    </section>
  );
}
