import { AppError } from '../../../shared/app-error';
import { isRecord } from '../../../shared/input-values';

/**
 * How a feature reads the error text of a server reply:
 * - `twoField`: `message`, else `error.message`;
 * - `flat`: `message`, else `error` as a text, else `error.message`;
 * - `nested`: `message`, else `detail`, else the same reading of an `error` record (to any depth),
 *   else `error` as a text.
 */
export type LorvexErrorTextReader = 'twoField' | 'flat' | 'nested';

export const LORVEX_API_ERROR_MESSAGE = 'Lorvex API error';

type RawRecord = Record<string, unknown>;

function nestedErrorText(reply: RawRecord): string {
  if (typeof reply.message === 'string') return reply.message;
  if (typeof reply.detail === 'string') return reply.detail;
  if (isRecord(reply.error)) return nestedErrorText(reply.error);
  return typeof reply.error === 'string' ? reply.error : '';
}

/** The error text of a parsed reply; "" when it names none (a reply that is not a record names none). */
export function readErrorMessage(reply: unknown, reader: LorvexErrorTextReader): string {
  if (!isRecord(reply)) return '';
  if (reader === 'nested') return nestedErrorText(reply);
  if (typeof reply.message === 'string') return reply.message;
  if (reader === 'flat' && typeof reply.error === 'string') return reply.error;
  if (isRecord(reply.error) && typeof reply.error.message === 'string') return reply.error.message;
  return '';
}

/**
 * The envelope of every reply: `status` "error" is a failure, a `result` key (null included) stands for
 * its value, anything else stands for itself. A body that was not JSON arrives here as null.
 */
export function unwrapResult(reply: unknown, reader: LorvexErrorTextReader): unknown {
  if (!isRecord(reply)) return reply;
  if (reply.status === 'error')
    throw new AppError(readErrorMessage(reply, reader) || LORVEX_API_ERROR_MESSAGE);
  return 'result' in reply ? reply.result : reply;
}
