/*
 * Lays out three two-way switches and the updater panel. Language and theme are set directly
 * through the translation hook and the app store, while telemetry and updates go through the
 * settings controller, which asks the main process and patches the `general` slice read here. The
 * component keeps no copy of these values, so what it shows changes only when their owners change.
 */
import { SegmentedControl } from '../controls/segmented-control';
import { SettingRow } from '../controls/setting-row';
import type { Locale } from '../dictionaries/translate';
import { useTranslation } from '../i18n/use-translation';
import { useAppStore, type Theme } from '../store/app-store';
import { useSettingsController, useSettingsState } from './settings-context';
import { UpdaterPanel } from './updater-panel';

/** Language, theme and the telemetry switch, above the updater panel. */
export function GeneralTab() {
  const { t, locale, setLanguage } = useTranslation();
  const theme = useAppStore((state) => state.theme);
  const setTheme = useAppStore((state) => state.setTheme);
  const controller = useSettingsController();
  // The switch follows the stored value, not the click: `setTelemetry` patches `telemetry` once a
  // save is answered, so the old position stays until then, and also after a failed save. The
  // control works with strings, hence the mapping to 'true' and 'false' and the `value === 'true'`
  // on the way back.
  const telemetryEnabled = useSettingsState((state) => state.general.telemetry.enabled);
  // Only shows a note; the switch is not told to lock, because `setTelemetry` accepts further
  // choices while a save runs. If off and then on are sent before the first answer, two saves are
  // pending, and the flag falls back to false once both have finished.
  const isTelemetrySaving = useSettingsState((state) => state.general.isTelemetrySaving);
  const updater = useSettingsState((state) => state.general.updater);
  // Cleared in a `finally`, so a failed check ends the busy state too, with `updater` left as it
  // was.
  const isChecking = useSettingsState((state) => state.general.isCheckingUpdates);

  return (
    <>
      <section className="settings-card settings-card--rows">
        <SettingRow
          title={t('settings.languageLabel')}
          description={t('settings.languageDesc')}
          control={
            <SegmentedControl<Locale>
              label={t('settings.languageLabel')}
              options={[
                { value: 'zh', label: t('settings.languageZh') },
                { value: 'en', label: t('settings.languageEn') },
              ]}
              value={locale}
              onChange={setLanguage}
            />
          }
        />
        <SettingRow
          title={t('settings.themeLabel')}
          description={t('settings.themeDesc')}
          control={
            <SegmentedControl<Theme>
              label={t('settings.themeLabel')}
              options={[
                { value: 'light', label: t('settings.themeLight') },
                { value: 'dark', label: t('settings.themeDark') },
              ]}
              value={theme}
              onChange={setTheme}
            />
          }
        />
        <SettingRow
          title={t('settings.telemetryLabel')}
          description={t('settings.telemetryDesc')}
          control={
            <div className="setting-row__with-note">
              {isTelemetrySaving && <span className="muted-note">{t('common.saving')}</span>}
              <SegmentedControl<'true' | 'false'>
                label={t('settings.telemetryLabel')}
                options={[
                  { value: 'true', label: t('settings.telemetryEnabled') },
                  { value: 'false', label: t('settings.telemetryDisabled') },
                ]}
                value={telemetryEnabled ? 'true' : 'false'}
                onChange={(value) => void controller.general.setTelemetry(value === 'true')}
              />
            </div>
          }
        />
      </section>
      <UpdaterPanel
        state={updater}
        isChecking={isChecking}
        onCheck={() => void controller.general.checkForUpdates()}
        onInstall={() => void controller.general.installUpdateNow()}
      />
    </>
  );
}
