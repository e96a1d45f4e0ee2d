/** Text in the normal font, its line breaks and runs of blanks kept, long lines wrapped. */
export function PlainTextView({ content }: { content: string }) {
  return <div className="plain-text-view">{content}</div>;
}
