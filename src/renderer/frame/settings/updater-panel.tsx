/*
 * Draws the updater's state as a settings card, with the state, the checking flag and both actions
 * handed in by the caller. The texts, tone, version chip and button rule come from updater-texts
 * and are worked out again from the same state on each render. The card can be drawn before any
 * state is known; the install button, progress bar and detail grid join it only when the state
 * calls for them.
 */
import { UPDATER_STATUSES } from '../../../shared/lorvex-config';
import type { UpdaterState } from '../../../shared/updater-state';
import { useTranslation } from '../i18n/use-translation';
import {
  canCheckForUpdates,
  updaterDetails,
  updaterStatusText,
  updaterStatusTone,
  updaterVersionChip,
} from './updater-texts';

export interface UpdaterPanelProps {
  /**
   * Null until the state has been read: the card then shows the reading text, the chip "vunknown",
   * and a disabled check button.
   */
  state: UpdaterState | null;
  isChecking: boolean;
  onCheck(): void;
  onInstall(): void;
}

/** The App Updates card: version, status, download progress and what the updater knows. */
export function UpdaterPanel({ state, isChecking, onCheck, onInstall }: UpdaterPanelProps) {
  const { t } = useTranslation();
  // Either source counts, so the label changes as soon as the caller sets isChecking, even while
  // the state still says idle. This picks the label only: during a download the button is disabled
  // but keeps its normal check label.
  const isCheckRunning = isChecking || state?.status === UPDATER_STATUSES.CHECKING;
  return (
    <section className="settings-card updater-panel">
      <header className="updater-panel__header">
        <h2 className="settings-card__title">{t('settings.updaterTitle')}</h2>
        <span className="chip">{updaterVersionChip(state)}</span>
        <div className="updater-panel__actions">
          {state?.status === UPDATER_STATUSES.DOWNLOADED && (
            <button type="button" className="button button--small button--primary" onClick={onInstall}>
              {t('settings.updaterRestartInstall')}
            </button>
          )}
          <button
            type="button"
            className="button button--small"
            disabled={!canCheckForUpdates(state, isChecking)}
            onClick={onCheck}
          >
            {t(isCheckRunning ? 'settings.updaterCheckingShort' : 'settings.updaterCheck')}
          </button>
        </div>
      </header>
      <div className={`updater-panel__status tone--${updaterStatusTone(state)}`} role="status">
        {updaterStatusText(state, t)}
      </div>
      {state?.status === UPDATER_STATUSES.DOWNLOADING && (
        <div
          className="progress-bar"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={state.downloadProgress}
        >
          <div className="progress-bar__fill" style={{ width: `${state.downloadProgress}%` }} />
        </div>
      )}
      {state && (
        <dl className="updater-panel__grid">
          {updaterDetails(state, t).map(({ label, value }) => (
            <div key={label} className="updater-panel__row">
              <dt>{label}:</dt>
              <dd className="mono">{value}</dd>
            </div>
          ))}
        </dl>
      )}
    </section>
  );
}
