/*
 * Draws file, folder and file-action glyphs as unfilled strokes inside the shared GlyphFrame.
 * Folder and file-type icons pass a file-icon class, which the frame appends to its own, so styles
 * can reach them; the two folder states add a modifier each. The action icons pass no class and
 * look like any other glyph.
 */
import { GlyphFrame } from './status-icons';

/** The line icons of files and folders (and their actions), in the text colour of where they sit. */
export function FolderIcon() {
  return (
    <GlyphFrame className="file-icon file-icon--folder">
      <path d="M2 4.5A1.5 1.5 0 0 1 3.5 3h2.8l1.4 1.6h4.8A1.5 1.5 0 0 1 14 6.1v5.4a1.5 1.5 0 0 1-1.5 1.5h-9A1.5 1.5 0 0 1 2 11.5z" />
    </GlyphFrame>
  );
}

/**
 * The first path is the folder's back, left open at the lower right where the second path, the
 * tilted front flap, covers it.
 */
export function FolderOpenIcon() {
  return (
    <GlyphFrame className="file-icon file-icon--folder-open">
      <path d="M2 11.5V4.5A1.5 1.5 0 0 1 3.5 3h2.8l1.4 1.6h4A1.5 1.5 0 0 1 13.2 6.1v.9" />
      <path d="M2 11.5l1.7-4.2A1.2 1.2 0 0 1 4.8 6.5h8.6a.8.8 0 0 1 .75 1.1l-1.6 4.3a1.6 1.6 0 0 1-1.5 1.1H3.5A1.5 1.5 0 0 1 2 11.5z" />
    </GlyphFrame>
  );
}

export function DocumentIcon() {
  return (
    <GlyphFrame className="file-icon">
      <path d="M4 2h5l3 3v8.5a.5.5 0 0 1-.5.5h-7a.5.5 0 0 1-.5-.5z" />
      <path d="M9 2v3h3" />
      <path d="M6 8.5h4M6 11h3" />
    </GlyphFrame>
  );
}

export function CodeIcon() {
  return (
    <GlyphFrame className="file-icon">
      <path d="M5.5 4.5L2 8l3.5 3.5" />
      <path d="M10.5 4.5L14 8l-3.5 3.5" />
      <path d="M9 3l-2 10" />
    </GlyphFrame>
  );
}

export function ImageIcon() {
  return (
    <GlyphFrame className="file-icon">
      <rect x="2" y="3" width="12" height="10" rx="1.5" />
      <circle cx="5.8" cy="6.3" r="1.1" />
      <path d="M2.5 12l3.8-3.6 2.4 2.2 1.8-1.6 3 2.8" />
    </GlyphFrame>
  );
}

export function ArchiveIcon() {
  return (
    <GlyphFrame className="file-icon">
      <rect x="2.5" y="2.5" width="11" height="3" rx="0.8" />
      <path d="M3.5 5.5v7a1 1 0 0 0 1 1h7a1 1 0 0 0 1-1v-7" />
      <path d="M6.5 8h3" />
    </GlyphFrame>
  );
}

export function SearchIcon() {
  // The handle starts about 4.8 units from the lens centre, inside the ring's outer edge of 5.4
  // (radius 4.5 plus half the 1.8 stroke), so the two join without a gap.
  return (
    <GlyphFrame>
      <circle cx="7" cy="7" r="4.5" />
      <path d="M10.4 10.4L14 14" />
    </GlyphFrame>
  );
}

/**
 * Shares its name with the plus in action-icons, but its arms run from 3 to 13 instead of 3.5 to
 * 12.5; the import path decides which one is drawn.
 */
export function PlusIcon() {
  return (
    <GlyphFrame>
      <path d="M8 3v10M3 8h10" />
    </GlyphFrame>
  );
}

export function CopyIcon() {
  // Nothing is filled, so a full rear sheet would show through the front one; its outline
  // therefore stops where it meets the front sheet.
  return (
    <GlyphFrame>
      <rect x="5.5" y="5.5" width="8" height="8" rx="1.5" />
      <path d="M10.5 5.5V4A1.5 1.5 0 0 0 9 2.5H4A1.5 1.5 0 0 0 2.5 4v5A1.5 1.5 0 0 0 4 10.5h1.5" />
    </GlyphFrame>
  );
}

export function ChevronRightIcon() {
  return (
    <GlyphFrame>
      <path d="M6 4l4 4-4 4" />
    </GlyphFrame>
  );
}

export function BackIcon() {
  return (
    <GlyphFrame>
      <path d="M13 8H3.5" />
      <path d="M7 4L3 8l4 4" />
    </GlyphFrame>
  );
}

export function UploadIcon() {
  return (
    <GlyphFrame>
      <path d="M8 10.5V2.5" />
      <path d="M4.8 5.6L8 2.5l3.2 3.1" />
      <path d="M2.5 10v2a1.5 1.5 0 0 0 1.5 1.5h8a1.5 1.5 0 0 0 1.5-1.5v-2" />
    </GlyphFrame>
  );
}

export function LinkIcon() {
  // The second half is the first turned by 180 degrees about the centre (8, 8), so a change to one
  // path needs the matching change in the other.
  return (
    <GlyphFrame>
      <path d="M6.8 9.2a2.6 2.6 0 0 0 3.7 0l2.2-2.2a2.6 2.6 0 0 0-3.7-3.7l-.8.8" />
      <path d="M9.2 6.8a2.6 2.6 0 0 0-3.7 0L3.3 9a2.6 2.6 0 0 0 3.7 3.7l.8-.8" />
    </GlyphFrame>
  );
}
