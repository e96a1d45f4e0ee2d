import { activeProfileOf } from '../connection-setup/connection-profile';
import { IconButton } from '../controls/icon-button';
import { PlusIcon } from '../icons/action-icons';
import { useTranslation } from '../i18n/use-translation';
import { connectionStatusOf } from './connection-profiles';
import { ProfileDialogs } from './profile-dialogs';
import { ProfileRow } from './profile-row';
import { SectionHeader } from './section-header';
import { useSettingsController, useSettingsState } from './settings-context';

/** The connection profiles: the list with the active one marked, and its dialogs. */
export function ConfigTab() {
  const { t } = useTranslation();
  const { profiles } = useSettingsController();
  const state = useSettingsState((state) => state.profiles.state);
  const tested = useSettingsState((state) => state.profiles.tested);
  const isSaving = useSettingsState((state) => state.isSaving);
  const activeId = activeProfileOf(state).id;

  return (
    <section className="settings-section">
      <SectionHeader
        title={t('settings.configList')}
        description={t('settings.configHelp')}
        action={
          <IconButton label={t('settings.addConfig')} isFramed onClick={() => profiles.openChooser()}>
            <PlusIcon />
          </IconButton>
        }
      />
      <ul className="card-list">
        {state.profiles.map((profile) => (
          <ProfileRow
            key={profile.id}
            profile={profile}
            isActive={profile.id === activeId}
            status={connectionStatusOf(tested, profile)}
            isSaving={isSaving}
            canDelete={state.profiles.length > 1}
            onView={() => profiles.openView(profile.id)}
            onEdit={() => profiles.openEditor(profile)}
            onUse={() => void profiles.activateProfile(profile.id)}
            onDelete={() => void profiles.deleteProfile(profile.id)}
          />
        ))}
      </ul>
      <ProfileDialogs />
    </section>
  );
}
