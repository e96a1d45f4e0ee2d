export interface DashedNoticeProps {
  /** The page's own text, already translated (a loading, empty or failure text). */
  text: string;
}

/** A centred box with a dashed border holding one text: a page's loading and empty states. */
export function DashedNotice({ text }: DashedNoticeProps) {
  return (
    <div className="dashed-notice" role="status">
      {text}
    </div>
  );
}
