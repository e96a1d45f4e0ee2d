/** The one error type: a message the user can read, with the original failure kept as `cause`. */
export class AppError extends Error {
  override name = 'AppError';
}

/** The message of anything thrown, for places that must turn a failure into text. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}
