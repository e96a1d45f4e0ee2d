/*
 * Draws the navigation icons as strokes on one shared frame, which sets the view box, line style
 * and colour, so each icon supplies just its shapes. Coordinates here are on a 24-unit grid and do
 * not fit the 16-unit glyph frame.
 */
import type { ReactNode } from 'react';

/** The shared frame of the rail's drawn icons: a 24-unit square of round-ended 2.4 lines. */
export function NavIconFrame({ children }: { children: ReactNode }) {
  // The drawing is hidden from assistive technology, so the control around it has to carry the
  // name.
  return (
    <svg
      className="nav-icon"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2.4}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

export function FilesNavIcon() {
  return (
    <NavIconFrame>
      <path d="M3.5 7.5a2 2 0 0 1 2-2h4l2 2.5h7a2 2 0 0 1 2 2v7.5a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z" />
    </NavIconFrame>
  );
}

export function SessionsNavIcon() {
  return (
    <NavIconFrame>
      <path d="M4 6.5a2.5 2.5 0 0 1 2.5-2.5h11A2.5 2.5 0 0 1 20 6.5v7a2.5 2.5 0 0 1-2.5 2.5H11l-4.5 4v-4A2.5 2.5 0 0 1 4 13.5z" />
    </NavIconFrame>
  );
}

export function MemoryNavIcon() {
  // Both curves repeat the front half of the top ellipse (7.5 wide each way, 2.8 deep), 6 and 12
  // units lower; change the three together.
  return (
    <NavIconFrame>
      <ellipse cx="12" cy="6" rx="7.5" ry="2.8" />
      <path d="M4.5 6v6c0 1.55 3.36 2.8 7.5 2.8s7.5-1.25 7.5-2.8V6" />
      <path d="M4.5 12v6c0 1.55 3.36 2.8 7.5 2.8s7.5-1.25 7.5-2.8v-6" />
    </NavIconFrame>
  );
}

export function SettingsNavIcon() {
  return (
    <NavIconFrame>
      <path d="M4 8h16" />
      <path d="M4 16h16" />
      <path d="M9 5.5v5" />
      <path d="M15 13.5v5" />
    </NavIconFrame>
  );
}

/** A line sparkle, in the same weight as the drawn icons. */
export function SkillsNavIcon() {
  return (
    <NavIconFrame>
      <path d="M12 3.5l1.9 5.1 5.1 1.9-5.1 1.9-1.9 5.1-1.9-5.1-5.1-1.9 5.1-1.9z" />
      <path d="M18.5 16.5v4" />
      <path d="M16.5 18.5h4" />
    </NavIconFrame>
  );
}
