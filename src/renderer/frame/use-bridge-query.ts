import { useCallback, useEffect, useEffectEvent, useState, type DependencyList } from 'react';
import type { LorvexBridgeApi } from '../../shared/bridge-api';
import { askBridge } from './bridge-client';
import { errorMessageOf } from './error-message';

export interface BridgeQuery<Answer> {
  /** The last answer; kept while a newer request runs and after one fails, so a page can keep showing it. */
  data: Answer | undefined;
  /** The failure of the latest request, with the main process's message; null while a request runs. */
  error: Error | null;
  /** True from the first render until the latest request settles. */
  isLoading: boolean;
  /** Sends the request again. */
  reload(): void;
}

interface QueryState<Answer> {
  data: Answer | undefined;
  error: Error | null;
  isLoading: boolean;
}

function toError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(errorMessageOf(failure));
}

/**
 * Runs one bridge request now and again whenever `deps` change (list there every value the request
 * reads, as for an effect). Only the latest request counts: the answer or failure of one that a newer
 * request or the page's going away has superseded is dropped.
 */
export function useBridgeQuery<Answer>(
  query: (bridge: LorvexBridgeApi) => Promise<Answer>,
  deps: DependencyList,
): BridgeQuery<Answer> {
  const [state, setState] = useState<QueryState<Answer>>({ data: undefined, error: null, isLoading: true });
  const [reloadCount, setReloadCount] = useState(0);
  const send = useEffectEvent((): Promise<Answer> => askBridge(query));

  useEffect(
    () => {
      let isLatest = true;
      setState((previous) => ({ ...previous, error: null, isLoading: true }));
      send().then(
        (data) => {
          if (isLatest) setState({ data, error: null, isLoading: false });
        },
        (failure: unknown) => {
          if (isLatest) setState((previous) => ({ ...previous, error: toError(failure), isLoading: false }));
        },
      );
      return () => {
        isLatest = false;
      };
    },
    // The caller's deps stand for what the request reads; lint checks them at the call (additionalHooks).
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [...deps, reloadCount],
  );

  const reload = useCallback(() => setReloadCount((count) => count + 1), []);
  return { ...state, reload };
}
