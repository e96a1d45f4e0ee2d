import { readStoredText, writeStoredText } from '../local-storage';

export interface SidebarWidthBounds {
  minWidth: number;
  maxWidth: number;
  /** The least width the column beside the panel keeps. */
  detailMinWidth: number;
}

/** Arrow keys move the boundary by this much; with Shift, by the larger step. */
export const SIDEBAR_KEY_STEP = 16;
export const SIDEBAR_LARGE_KEY_STEP = 64;

/**
 * The width to show: within the panel's own range and, when the layout's width is known (above 0),
 * narrow enough to leave the second column its least width. The least width wins over the second
 * column when the window is too narrow for both.
 */
export function fitSidebarWidth(width: number, bounds: SidebarWidthBounds, layoutWidth = 0): number {
  const roomLeft = layoutWidth > 0 ? layoutWidth - bounds.detailMinWidth : bounds.maxWidth;
  const upper = Math.max(bounds.minWidth, Math.min(bounds.maxWidth, roomLeft));
  return Math.round(Math.min(upper, Math.max(bounds.minWidth, width)));
}

/** The stored width, or null when nothing usable is stored (a whole number of pixels as text). */
export function readStoredSidebarWidth(storageKey: string): number | null {
  const text = readStoredText(storageKey);
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}

export function writeStoredSidebarWidth(storageKey: string, width: number): void {
  writeStoredText(storageKey, String(Math.round(width)));
}

/** The width a key press asks for, or null for keys the handle leaves alone. */
export function widthForKey(
  key: string,
  isLargeStep: boolean,
  width: number,
  bounds: SidebarWidthBounds,
): number | null {
  const step = isLargeStep ? SIDEBAR_LARGE_KEY_STEP : SIDEBAR_KEY_STEP;
  if (key === 'ArrowLeft') return width - step;
  if (key === 'ArrowRight') return width + step;
  if (key === 'Home') return bounds.minWidth;
  if (key === 'End') return bounds.maxWidth;
  return null;
}
