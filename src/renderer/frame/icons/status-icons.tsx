/*
 * Holds the frame that the other 16-unit icon modules import, along with the status and control
 * glyphs drawn on it. Strokes take the current text colour, and a modifier class passed to the
 * frame adds spin or a status look.
 */
import type { ReactNode } from 'react';

/** The frame of the small 16-unit glyphs: the task panel's, the shared controls' and the pages'. */
export function GlyphFrame({ className, children }: { className?: string; children: ReactNode }) {
  // A caller's class is added after the base class and never replaces it.
  return (
    <svg
      className={className ? `glyph ${className}` : 'glyph'}
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

export function SpinnerIcon() {
  // Three quarters of a circle, from the top round the left to the right; the open quarter makes
  // the turning visible.
  return (
    <GlyphFrame className="glyph--spin">
      <path d="M8 2a6 6 0 1 0 6 6" />
    </GlyphFrame>
  );
}

export function SuccessIcon() {
  return (
    <GlyphFrame className="glyph--success">
      <circle cx="8" cy="8" r="6" />
      <path d="M5.5 8.2l1.8 1.8 3.3-3.6" />
    </GlyphFrame>
  );
}

export function ErrorIcon() {
  // The last path is a line of almost no length: its round caps draw the dot of the exclamation
  // mark.
  return (
    <GlyphFrame className="glyph--danger">
      <circle cx="8" cy="8" r="6" />
      <path d="M8 5v3.5" />
      <path d="M8 11h.01" />
    </GlyphFrame>
  );
}

export function CheckIcon() {
  return (
    <GlyphFrame>
      <path d="M4 8.4l2.6 2.6L12 5.5" />
    </GlyphFrame>
  );
}

export function CloseIcon() {
  return (
    <GlyphFrame>
      <path d="M4.5 4.5l7 7" />
      <path d="M11.5 4.5l-7 7" />
    </GlyphFrame>
  );
}

export function ChevronDownIcon() {
  return (
    <GlyphFrame>
      <path d="M4 6.5l4 4 4-4" />
    </GlyphFrame>
  );
}

export function ChevronUpIcon() {
  return (
    <GlyphFrame>
      <path d="M4 9.5l4-4 4 4" />
    </GlyphFrame>
  );
}
