/*
 * Runs a keyword search through the bridge and shows its outcome inside a modal dialog. Enter in
 * either field and the confirm button all lead to the same search function, which validates the
 * keyword, records what was asked and then stores items or an error. SearchResultList draws that
 * state once a search has started or an error is set; until then a hint stands in its place.
 */
import { useRef, useState } from 'react';
import type { FileSearchItem } from '../../../shared/files';
import { normalizeDirUri } from '../../../shared/files';
import { getBridge } from '../../frame/bridge-client';
import { DialogActions } from '../../frame/controls/dialog-actions';
import { ModalDialog } from '../../frame/controls/modal-dialog';
import { LabeledTextInput } from '../../frame/controls/labeled-text-input';
import { errorMessageOf } from '../../frame/error-message';
import { useTranslation } from '../../frame/i18n/use-translation';
import { DEFAULT_TARGET_URI } from './file-tree';
import { SearchResultList } from './search-result-list';

const SEARCH_LIMIT = 30;

export interface ResourceSearchDialogProps {
  defaultScope: string;
  selectedUri: string;
  onClose(): void;
  onSelect(uri: string): void;
}

/** Keyword search below a folder of the server; choosing a result hands its URI to the page. */
export function ResourceSearchDialog({
  defaultScope,
  selectedUri,
  onClose,
  onSelect,
}: ResourceSearchDialogProps) {
  const { t } = useTranslation();
  const [keyword, setKeyword] = useState('');
  // The starting scope is normalized once, on the first render. A later change of defaultScope
  // leaves the field alone, so it can't overwrite what the user typed.
  const [scope, setScope] = useState(() => normalizeDirUri(defaultScope));
  const [results, setResults] = useState<FileSearchItem[]>([]);
  // A count rather than a flag, because searches can overlap: two started together give 2, the
  // first to finish leaves 1, and the dialog still reads as searching until the count is 0.
  const [searchesRunning, setSearchesRunning] = useState(0);
  const [error, setError] = useState('');
  const [lastQuery, setLastQuery] = useState('');
  const [hasSearched, setSearched] = useState(false);
  const keywordRef = useRef<HTMLInputElement>(null);

  // Enter may start a search while one runs; the one that finishes last fills the list.
  const search = async () => {
    const query = keyword.trim();
    if (!query) {
      setError(t('files.searchKeywordRequired'));
      return;
    }
    // A blank scope falls back to the default folder for this request only; the field keeps what
    // was typed.
    const targetUri = normalizeDirUri(scope.trim() || DEFAULT_TARGET_URI);
    setSearchesRunning((count) => count + 1);
    setSearched(true);
    // The result list shows an error ahead of results, so an old one left here would hide the new
    // answer.
    setError('');
    // Kept apart from the keyword field, so the "no results" text names the query that was sent
    // even after the user edits the field.
    setLastQuery(query);
    try {
      const answer = await getBridge().searchFiles({ limit: SEARCH_LIMIT, query, targetUri });
      setResults(answer.items);
    } catch (failure) {
      setResults([]);
      setError(errorMessageOf(failure));
    } finally {
      // The updater form works on the current count; the value captured when this search began may
      // be outdated by the time it ends.
      setSearchesRunning((count) => count - 1);
    }
  };

  const isSearching = searchesRunning > 0;
  return (
    <ModalDialog
      title={t('files.searchTitle')}
      subtitle={<span className="mono">{scope}</span>}
      onClose={onClose}
      initialFocusRef={keywordRef}
      className="modal--wide"
      footer={
        <DialogActions
          onCancel={onClose}
          confirmLabel={isSearching ? t('files.searching') : t('files.search')}
          isConfirmDisabled={isSearching}
          onConfirm={() => void search()}
        />
      }
    >
      <LabeledTextInput
        label={t('files.searchKeyword')}
        value={keyword}
        placeholder={t('files.searchPlaceholder')}
        inputRef={keywordRef}
        onChange={setKeyword}
        onEnter={() => void search()}
      />
      <LabeledTextInput
        label={t('files.searchScope')}
        value={scope}
        mono
        onChange={setScope}
        onEnter={() => void search()}
      />
      <div className="search-dialog__results">
        {hasSearched || error ? (
          <SearchResultList
            isSearching={isSearching}
            error={error}
            results={results}
            lastQuery={lastQuery}
            selectedUri={selectedUri}
            onSelect={onSelect}
          />
        ) : (
          <p className="search-results__status">{t('files.searchHint')}</p>
        )}
      </div>
    </ModalDialog>
  );
}
