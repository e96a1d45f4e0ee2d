import { GlyphFrame } from '../../frame/icons/status-icons';

/** A folder with an arrow out of it: the folder opens in the system's file manager. */
export function OpenFolderIcon() {
  return (
    <GlyphFrame>
      <path d="M13.5 8.5v3a1.5 1.5 0 0 1-1.5 1.5H4a1.5 1.5 0 0 1-1.5-1.5v-7A1.5 1.5 0 0 1 4 3h2.5L8 4.5h1" />
      <path d="M11 2.5h3v3" />
      <path d="M14 2.5l-3.5 3.5" />
    </GlyphFrame>
  );
}
