/**
 * The text to show for a failed request: the error's own message, unchanged. Rejections that are not
 * Error objects (a plain record with a message, a bare text) are read the same way.
 */
export function errorMessageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (
    error !== null &&
    typeof error === 'object' &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}
