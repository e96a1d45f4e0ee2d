/*
 * Turns the single `dialog` value of the profiles slice into at most one dialog, so two are never
 * drawn together. Its `kind` picks the branch, and what is neither chooser nor view is drawn as
 * the editor. The callbacks go to the profiles controller.
 */
import { activeProfileOf } from '../connection-setup/connection-profile';
import { AddProfileChooser } from './add-profile-chooser';
import { ProfileEditorDialog } from './profile-editor-dialog';
import { ProfileViewDialog } from './profile-view-dialog';
import { useSettingsController, useSettingsState } from './settings-context';

/** Whichever of the Config tab's dialogs is open: the chooser, the view or the editor. */
export function ProfileDialogs() {
  const { profiles } = useSettingsController();
  const dialog = useSettingsState((state) => state.profiles.dialog);
  const state = useSettingsState((state) => state.profiles.state);
  const test = useSettingsState((state) => state.profiles.test);
  const isTesting = useSettingsState((state) => state.profiles.isTesting);
  // Lies at the top of the settings state, so a save of machines counts here as well.
  const isSaving = useSettingsState((state) => state.isSaving);

  if (!dialog) return null;
  if (dialog.kind === 'chooser') {
    return (
      <AddProfileChooser
        onClose={() => profiles.closeDialog()}
        onSelect={(mode) => profiles.addProfile(mode)}
      />
    );
  }
  if (dialog.kind === 'view') {
    // The view keeps only an id, so the profile is looked up on each render and follows changes to
    // the list.
    const profile = state.profiles.find((candidate) => candidate.id === dialog.profileId);
    if (!profile) return null;
    return (
      <ProfileViewDialog
        profile={profile}
        active={activeProfileOf(state).id === profile.id}
        isSaving={isSaving}
        onActivate={() => void profiles.activateProfile(profile.id)}
        onClose={() => profiles.closeDialog()}
        onEdit={() => profiles.openEditor(profile)}
      />
    );
  }
  // The session number as key makes a newly opened editor start afresh instead of taking over the
  // state of the last one. It also ties a test to its editor: a result from session 4 is not shown
  // in session 5.
  return (
    <ProfileEditorDialog
      key={dialog.session}
      profile={dialog.profile}
      connectionResult={test?.session === dialog.session ? test.result : null}
      isSaving={isSaving}
      isTesting={isTesting}
      onClose={() => profiles.closeDialog()}
      onSave={(draft, makeActive) => void profiles.saveProfile(draft, makeActive, dialog.session)}
      onTest={(draft) => void profiles.testProfile(draft, dialog.session)}
    />
  );
}
