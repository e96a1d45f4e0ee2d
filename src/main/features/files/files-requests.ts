import { asRecord } from './reply-fields';

/** `getFileTree` sends {rootUri, force}; a bare text is the root without force. */
export function readTreeRequest(payload: unknown): { rootUri: string; force: boolean } {
  if (typeof payload === 'string') return { rootUri: payload, force: false };
  const record = asRecord(payload);
  return { rootUri: typeof record.rootUri === 'string' ? record.rootUri : '', force: record.force === true };
}

/** `getFileDetail` sends {uri, force, full}; a bare text is the URI without force, as a preview. */
export function readDetailRequest(payload: unknown): { uri: string; force: boolean; full: boolean } {
  if (typeof payload === 'string') return { uri: payload, force: false, full: false };
  const record = asRecord(payload);
  return {
    uri: typeof record.uri === 'string' ? record.uri : '',
    force: record.force === true,
    full: record.full === true,
  };
}
