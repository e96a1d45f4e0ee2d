import { useTranslation } from '../i18n/use-translation';
import type { TranslateFunction } from '../i18n/i18n-context';
import { OutcomeBox } from '../controls/outcome-box';
import { useSettingsState } from './settings-context';
import type { CliSyncOutcome } from './settings-page-state';

/** The box's line: synced, not synced for want of a key, or what else went wrong in its own words. */
export function cliSyncMessage(outcome: CliSyncOutcome, t: TranslateFunction): string {
  if (outcome.showsMessage) return outcome.message;
  return t(outcome.ok ? 'settings.cliSyncSuccess' : 'settings.cliSyncSkipped');
}

/** The outcome of the last CLI sync under whichever tab is open, unless it waits for consent. */
export function CliSyncBox() {
  const { t } = useTranslation();
  const outcome = useSettingsState((state) => state.profiles.cliSync);
  if (!outcome || outcome.needsConfirmation) return null;
  return (
    <OutcomeBox ok={outcome.ok}>
      <div className="outcome-box__title">{cliSyncMessage(outcome, t)}</div>
      <div>{t('settings.currentConfig', { profile: outcome.profileName })}</div>
    </OutcomeBox>
  );
}
