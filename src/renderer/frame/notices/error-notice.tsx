export interface ErrorNoticeProps {
  /** The failure's message as the main process gave it, or the page's own translated text. */
  message: string;
}

/** A danger-toned box holding one failure message, shown as plain text. */
export function ErrorNotice({ message }: ErrorNoticeProps) {
  return (
    <div className="error-notice" role="alert">
      {message}
    </div>
  );
}
