/*
 * Chooses one of four views from the search state handed in and, for results, draws each item as a
 * button that passes its URI to onSelect. It keeps no state, so what it shows follows entirely
 * from the props.
 */
import type { FileSearchItem } from '../../../shared/files';
import { ErrorNotice } from '../../frame/notices/error-notice';
import { SpinnerIcon } from '../../frame/icons/status-icons';
import { useTranslation } from '../../frame/i18n/use-translation';
import { formatSearchScore } from './search-score';
import { SearchResultIcon } from './search-result-icon';

export interface SearchResultListProps {
  isSearching: boolean;
  error: string;
  /**
   * Each item's URI serves as its React key, so URIs need to be distinct within one list.
   */
  results: readonly FileSearchItem[];
  lastQuery: string;
  selectedUri: string;
  onSelect(uri: string): void;
}

/** The search's outcome: running, failed, nothing found, or the results in the server's order. */
export function SearchResultList({
  isSearching,
  error,
  results,
  lastQuery,
  selectedUri,
  onSelect,
}: SearchResultListProps) {
  const { t } = useTranslation();
  // The order of these checks matters: a running search hides whatever error or results an earlier
  // one left, and an error hides results. An empty list counts as "nothing found" only once both
  // are ruled out.
  if (isSearching) {
    return (
      <div className="search-results__status" role="status">
        <SpinnerIcon />
        {t('files.searching')}
      </div>
    );
  }
  if (error) return <ErrorNotice message={error} />;
  if (results.length === 0) {
    return <p className="search-results__status">{t('files.searchNoResults', { query: lastQuery })}</p>;
  }
  return (
    <div className="search-results">
      <div className="search-results__count">{t('files.searchResultCount', { count: results.length })}</div>
      <ul className="search-results__list">
        {results.map((item) => {
          // An empty match reason falls through to the abstract, which is why this uses || and not
          // ??. With both empty, no note line is drawn.
          const note = item.matchReason || item.abstract;
          return (
            <li key={item.uri}>
              <button
                type="button"
                className={
                  item.uri === selectedUri ? 'search-result search-result--selected' : 'search-result'
                }
                onClick={() => onSelect(item.uri)}
              >
                <span className="search-result__head">
                  <SearchResultIcon uri={item.uri} />
                  <span className="search-result__name">{item.name}</span>
                  <span className="chip">{formatSearchScore(item.score)}</span>
                </span>
                <span className="search-result__uri">{item.uri}</span>
                {note && <span className="search-result__note">{note}</span>}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
