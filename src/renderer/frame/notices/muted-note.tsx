export interface MutedNoteProps {
  /** The page's own text, already translated. */
  text: string;
}

/** One plain line of muted text, such as a list's "Loading..." above its entries. */
export function MutedNote({ text }: MutedNoteProps) {
  return <p className="muted-note">{text}</p>;
}
