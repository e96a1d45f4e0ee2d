/** The page's latest message, one line at the bottom right; it stays until another replaces it. */
export function MemoryNotice({ message }: { message: string }) {
  return (
    <p className="memory-notice" role="status" aria-live="polite">
      {message}
    </p>
  );
}
