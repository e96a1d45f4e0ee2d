/*
 * Draws the action glyphs as bare strokes inside GlyphFrame, which supplies the 16-unit view box,
 * line style and aria-hidden. None takes props, so size and colour come from the surroundings.
 */
import { GlyphFrame } from './status-icons';

/** Small 16-unit glyphs of list and dialog actions. */
export function PlusIcon() {
  return (
    <GlyphFrame>
      <path d="M8 3.5v9" />
      <path d="M3.5 8h9" />
    </GlyphFrame>
  );
}

export function PencilIcon() {
  return (
    <GlyphFrame>
      <path d="M10.5 3.5l2 2-7 7H3.5v-2z" />
    </GlyphFrame>
  );
}

export function TrashIcon() {
  return (
    <GlyphFrame>
      <path d="M3 4.5h10" />
      <path d="M6.5 4.5V3h3v1.5" />
      <path d="M4.5 4.5l.6 8.5h5.8l.6-8.5" />
    </GlyphFrame>
  );
}

export function ExternalLinkIcon() {
  return (
    <GlyphFrame>
      <path d="M9 3h4v4" />
      <path d="M13 3L7.5 8.5" />
      <path d="M11.5 9.5v3h-8v-8h3" />
    </GlyphFrame>
  );
}

/**
 * The arc runs the long way round, over the top and the left side, leaving its gap on the right
 * beside the arrow head.
 */
export function RefreshIcon() {
  return (
    <GlyphFrame>
      <path d="M12.5 6A5 5 0 1 0 13 9" />
      <path d="M13 3v3h-3" />
    </GlyphFrame>
  );
}

export function ArrowRightIcon() {
  return (
    <GlyphFrame>
      <path d="M3.5 8h9" />
      <path d="M9 4.5L12.5 8 9 11.5" />
    </GlyphFrame>
  );
}

export function ArrowLeftIcon() {
  return (
    <GlyphFrame>
      <path d="M12.5 8h-9" />
      <path d="M7 4.5L3.5 8 7 11.5" />
    </GlyphFrame>
  );
}
