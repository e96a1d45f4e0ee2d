/*
 * Draws small line glyphs as components without props or state. Each one passes its own shapes to
 * the shared GlyphFrame, with coordinates that assume the same 16-unit square centred on (8, 8).
 * No shape here sets a stroke, fill or size, so those have to come from the frame or the styles
 * around it.
 */
import { GlyphFrame } from '../../frame/icons/status-icons';

/** The Sessions page's own 16-unit glyphs. */
export function FolderIcon() {
  return (
    <GlyphFrame>
      <path d="M2 4.8a1.3 1.3 0 0 1 1.3-1.3h3l1.4 1.6h5a1.3 1.3 0 0 1 1.3 1.3v5.3a1.3 1.3 0 0 1-1.3 1.3H3.3A1.3 1.3 0 0 1 2 11.7z" />
    </GlyphFrame>
  );
}

/** The mark of Lorvex's own work: hook cards and the Lorvex groups of the timeline. */
export function LorvexMarkIcon() {
  return (
    <GlyphFrame>
      <path d="M8.8 1.8 3.5 9h4l-.8 5.2L12.5 7h-4z" />
    </GlyphFrame>
  );
}

export function ToolIcon() {
  return (
    <GlyphFrame>
      <path d="M10.2 2.3a3.2 3.2 0 0 0-3.9 4.1L2.4 10.3a1.3 1.3 0 0 0 1.8 1.8l3.9-3.9a3.2 3.2 0 0 0 4.1-3.9l-2 2-1.8-.3-.3-1.8z" />
    </GlyphFrame>
  );
}

export function CommandIcon() {
  return (
    <GlyphFrame>
      <path d="M3 4.5 6 8l-3 3.5" />
      <path d="M8 12h5" />
    </GlyphFrame>
  );
}

export function SkillIcon() {
  return (
    <GlyphFrame>
      <path d="M8 2.2 9.7 6l4 .4-3 2.7.9 4-3.6-2.1-3.6 2.1.9-4-3-2.7 4-.4z" />
    </GlyphFrame>
  );
}

export function UserIcon() {
  return (
    <GlyphFrame>
      <circle cx="8" cy="5.5" r="2.6" />
      <path d="M3 13.5c.6-2.6 2.6-4 5-4s4.4 1.4 5 4" />
    </GlyphFrame>
  );
}

/**
 * Each eye is a stroke only 0.01 units long, so what shows is made by the stroke's width and line
 * cap, not by the path's length.
 */
export function AgentIcon() {
  return (
    <GlyphFrame>
      <rect x="3" y="4.5" width="10" height="8" rx="2" />
      <path d="M8 2v2.5" />
      <path d="M6 8.3h.01M10 8.3h.01" />
    </GlyphFrame>
  );
}

export function CollapsedIcon() {
  return (
    <GlyphFrame>
      <path d="M4 6l4 4 4-4" />
      <path d="M4 2.5h8M4 13.5h8" />
    </GlyphFrame>
  );
}

/**
 * The second half is the first turned half a circle about (8, 8): its start (9.2, 6.8) answers
 * (6.8, 9.2), so both must change together to stay symmetrical.
 */
export function LinkIcon() {
  return (
    <GlyphFrame>
      <path d="M6.8 9.2a2.6 2.6 0 0 0 3.7 0l2-2a2.6 2.6 0 0 0-3.7-3.7l-.8.8" />
      <path d="M9.2 6.8a2.6 2.6 0 0 0-3.7 0l-2 2a2.6 2.6 0 0 0 3.7 3.7l.8-.8" />
    </GlyphFrame>
  );
}

export function ExpandIcon() {
  return (
    <GlyphFrame>
      <path d="M5 6.5 8 3.5l3 3M5 9.5l3 3 3-3" />
    </GlyphFrame>
  );
}

/**
 * The chevron tips point inwards, to y 6.5 and 9.5; those of ExpandIcon point outwards, to 3.5 and
 * 12.5.
 */
export function CollapseIcon() {
  return (
    <GlyphFrame>
      <path d="M5 3.5 8 6.5l3-3M5 12.5l3-3 3 3" />
    </GlyphFrame>
  );
}
