/*
 * Collects local paths or a remote address and sends them over the bridge in a single addResource
 * call, along with a target folder and two optional texts. The file dialog and a drop both fill
 * the same `paths` list, and a new pick replaces the old one instead of adding to it. Submitting
 * waits for the bridge and then for the parent's onSubmitted, and empties the inputs only after
 * both have succeeded. Picking, dropping and submitting share one `error` text, so the newest
 * outcome decides what the notice shows.
 */
import { useState, type DragEvent } from 'react';
import type { AddResourceTask, ResourcePathInfo } from '../../../shared/files';
import { normalizeDirUri } from '../../../shared/files';
import { getBridge } from '../../frame/bridge-client';
import { DialogActions } from '../../frame/controls/dialog-actions';
import { IconButton } from '../../frame/controls/icon-button';
import { SegmentedControl } from '../../frame/controls/segmented-control';
import { LabeledTextInput } from '../../frame/controls/labeled-text-input';
import { formatBytes } from '../../frame/format-bytes';
import { ErrorNotice } from '../../frame/notices/error-notice';
import { errorMessageOf } from '../../frame/error-message';
import { useTranslation } from '../../frame/i18n/use-translation';
import { ChevronDownIcon } from '../../frame/icons/status-icons';
import { BackIcon, DocumentIcon, FolderIcon, LinkIcon, UploadIcon } from '../../frame/icons/file-icons';
import { DEFAULT_TARGET_URI } from './file-tree';

/**
 * These names go out unchanged as the request's `source`, so renaming one changes the bridge call
 * as well as the control.
 */
type AddMode = 'local' | 'remote';

/**
 * The header's back button and the footer's cancel button both call onBack; the panel has no
 * closing logic of its own.
 */
export interface AddResourcePanelProps {
  defaultTarget: string;
  onBack(): void;
  /** Receives the server's tasks of a submitted request; the panel waits for it. */
  onSubmitted(tasks: AddResourceTask[]): Promise<void> | void;
}

/**
 * Only a placeholder: it is not part of the state, so an untouched field still counts as empty.
 */
const REMOTE_URL_EXAMPLE = 'https://github.com/owner/repository';

/** Adds local files and folders, or a remote address, as server resources. It replaces the whole page. */
export function AddResourcePanel({ defaultTarget, onBack, onSubmitted }: AddResourcePanelProps) {
  const { t } = useTranslation();
  const [mode, setMode] = useState<AddMode>('local');
  // Kept when the mode changes, so switching to the remote tab and back does not lose the picked
  // files.
  const [paths, setPaths] = useState<ResourcePathInfo[]>([]);
  const [remoteUrl, setRemoteUrl] = useState('');
  // The initializer runs on the first render only, so a later change of defaultTarget does not
  // overwrite what the user typed. An empty defaultTarget falls back to DEFAULT_TARGET_URI.
  const [target, setTarget] = useState(() => normalizeDirUri(defaultTarget || DEFAULT_TARGET_URI));
  // Hides the two optional fields without clearing them: their texts live in this component and
  // are sent even while the section is closed.
  const [isAdvancedShown, setAdvancedShown] = useState(false);
  const [reason, setReason] = useState('');
  const [instruction, setInstruction] = useState('');
  const [isSubmitting, setSubmitting] = useState(false);
  const [isDragOver, setDragOver] = useState(false);
  // The empty string stands for no error; the notice is rendered only for a non-empty text.
  const [error, setError] = useState('');

  // Failures are caught here because the click handler discards the promise; otherwise they would
  // end as unhandled rejections.
  const choose = async () => {
    try {
      const picked = await getBridge().selectResourceFiles();
      // An empty answer leaves the earlier pick and any shown message as they were.
      if (picked.length > 0) {
        setPaths(picked);
        setError('');
      }
    } catch (failure) {
      setError(errorMessageOf(failure));
    }
  };

  // Handles both dragenter and dragover. Cancelling these events is what makes the button a drop
  // target; without it the browser would not fire the drop event.
  const onDragOver = (event: DragEvent<HTMLButtonElement>) => {
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
    setDragOver(true);
  };

  const onDragLeave = (event: DragEvent<HTMLButtonElement>) => {
    // Moving onto the icon or a label inside the button also fires dragleave. relatedTarget is the
    // element being entered, so the highlight stays while that is still within the button; when it
    // is null, contains gives false and the highlight goes.
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragOver(false);
  };

  const onDrop = async (event: DragEvent<HTMLButtonElement>) => {
    // Keeps the browser from handling the dropped file itself, for instance by opening it in place
    // of the page.
    event.preventDefault();
    setDragOver(false);
    const bridge = getBridge();
    // The paths are taken before the first await, because the drag data can be read only while the
    // event is being handled. Entries with an empty path are left out: three files of which one
    // has no path give two.
    const dropped = [...event.dataTransfer.files].map((file) => bridge.getPathForFile(file)).filter(Boolean);
    if (dropped.length === 0) {
      setError(t('files.dropUnsupported'));
      return;
    }
    try {
      // Turns the bare paths into the records the list needs, with name, size and the folder flag,
      // in the same form as the dialog's answer.
      const inspected = await bridge.inspectResourcePaths(dropped);
      if (inspected.length > 0) {
        setPaths(inspected);
        setError('');
      }
    } catch (failure) {
      setError(errorMessageOf(failure));
    }
  };

  // Both outcomes end in `finally`, so the button becomes usable again after a failure, with the
  // inputs still filled in for another try.
  const submit = async () => {
    setSubmitting(true);
    setError('');
    try {
      // The paths and the address are both sent whatever the mode; `source` tells which of them is
      // meant. The target is normalized here because the field holds it exactly as typed.
      const tasks = await getBridge().addResource({
        filePaths: paths.map((info) => info.path),
        instruction,
        reason,
        remoteUrl,
        source: mode,
        targetUri: normalizeDirUri(target),
      });
      // Awaited so that the button stays disabled until the parent has dealt with the tasks.
      await onSubmitted(tasks);
      // Target, reason and instruction are kept, so they apply to the next submission too unless
      // the user changes them.
      setPaths([]);
      setRemoteUrl('');
    } catch (failure) {
      setError(errorMessageOf(failure));
    } finally {
      setSubmitting(false);
    }
  };

  // Only the active mode's input counts: with three paths picked but the remote tab open and "  "
  // as the address, this is false. Including isSubmitting prevents a second request while one is
  // running.
  const canSubmit = !isSubmitting && (mode === 'local' ? paths.length > 0 : remoteUrl.trim() !== '');
  return (
    <section className="add-resource">
      <header className="add-resource__header">
        <IconButton label={t('common.cancel')} isFramed onClick={onBack}>
          <BackIcon />
        </IconButton>
        <div>
          <h2 className="add-resource__title">{t('files.addResource')}</h2>
          <p className="add-resource__desc">{t('files.addResourceDesc')}</p>
        </div>
      </header>
      <div className="add-resource__body">
        <SegmentedControl<AddMode>
          options={[
            { value: 'local', label: t('files.uploadFile'), icon: <UploadIcon /> },
            { value: 'remote', label: t('files.remoteResource'), icon: <LinkIcon /> },
          ]}
          value={mode}
          onChange={setMode}
        />

        {mode === 'local' ? (
          <>
            <button
              type="button"
              className={isDragOver ? 'drop-zone drop-zone--over' : 'drop-zone'}
              onClick={() => void choose()}
              onDragEnter={onDragOver}
              onDragOver={onDragOver}
              onDragLeave={onDragLeave}
              onDrop={(event) => void onDrop(event)}
            >
              <UploadIcon />
              <span className="drop-zone__title">
                {paths.length > 0
                  ? t('files.selectedFiles', { count: paths.length })
                  : t('files.chooseFiles')}
              </span>
              <span className="drop-zone__hint">{t('files.uploadHint')}</span>
            </button>
            {paths.length > 0 && (
              <ul className="picked-paths">
                {paths.map((info) => (
                  <li key={info.path} className="picked-paths__item" title={info.path}>
                    {info.isDirectory ? <FolderIcon /> : <DocumentIcon />}
                    <span className="picked-paths__name">{info.name}</span>
                    <span className="picked-paths__size">
                      {info.isDirectory ? t('files.directoryLabel') : formatBytes(info.sizeBytes)}
                    </span>
                  </li>
                ))}
              </ul>
            )}
          </>
        ) : (
          <LabeledTextInput
            label={t('files.remoteResourceUrl')}
            value={remoteUrl}
            placeholder={REMOTE_URL_EXAMPLE}
            hint={t('files.remoteResourceHint')}
            mono
            onChange={setRemoteUrl}
          />
        )}

        <LabeledTextInput
          label={t('files.targetUri')}
          value={target}
          hint={t('files.targetUriHint')}
          mono
          onChange={setTarget}
        />

        <button
          type="button"
          className={isAdvancedShown ? 'disclosure disclosure--open' : 'disclosure'}
          aria-expanded={isAdvancedShown}
          onClick={() => setAdvancedShown((shown) => !shown)}
        >
          <ChevronDownIcon />
          {t('files.advancedOptions')}
        </button>
        {isAdvancedShown && (
          <div className="add-resource__advanced">
            <input
              className="input"
              value={reason}
              aria-label={t('files.reasonPlaceholder')}
              placeholder={t('files.reasonPlaceholder')}
              onChange={(event) => setReason(event.target.value)}
            />
            <textarea
              className="input textarea"
              value={instruction}
              rows={3}
              aria-label={t('files.instructionPlaceholder')}
              placeholder={t('files.instructionPlaceholder')}
              onChange={(event) => setInstruction(event.target.value)}
            />
          </div>
        )}

        {error && <ErrorNotice message={error} />}
      </div>
      <footer className="add-resource__footer">
        <DialogActions
          onCancel={onBack}
          confirmLabel={isSubmitting ? t('files.submitting') : t('files.startProcessing')}
          isConfirmDisabled={!canSubmit}
          onConfirm={() => void submit()}
        />
      </footer>
    </section>
  );
}
