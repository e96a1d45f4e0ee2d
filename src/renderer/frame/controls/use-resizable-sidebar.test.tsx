/*
 * Checks the width arithmetic on its own, then the hook and its handle together in a small
 * rendered layout. The hook tests read the width back from the handle's `aria-valuenow` and from
 * local storage. jsdom does no layout and measures the container as 0 wide, so there only the
 * panel's own range limits the width; the limit set by the second column is covered by the pure
 * function's cases.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fitSidebarWidth, readStoredSidebarWidth } from './sidebar-width';
import { SidebarResizeHandle } from './sidebar-resize-handle';
import { FILE_TREE_SIDEBAR } from './sidebar-panels';
import { useResizableSidebar } from './use-resizable-sidebar';

const KEY = FILE_TREE_SIDEBAR.storageKey;

function Layout() {
  const { layoutRef, resizeHandleProps } = useResizableSidebar(FILE_TREE_SIDEBAR);
  return (
    <div className="sidebar-layout" ref={layoutRef} data-testid="layout">
      <aside />
      <section />
      <SidebarResizeHandle label="Resize directory panel" resizeHandleProps={resizeHandleProps} />
    </div>
  );
}

const handle = () => screen.getByRole('separator', { name: 'Resize directory panel' });
const shownWidth = () => Number(handle().getAttribute('aria-valuenow'));

describe('fitSidebarWidth', () => {
  const bounds = { minWidth: 220, maxWidth: 520, detailMinWidth: 420 };
  // A layout width of 0 means unknown. With 808 the room left is 808 - 420 = 388, which caps 500;
  // with 500 it is only 80, so the least width of 220 wins.
  it.each([
    ['keeps a width in range', 300, 0, 300],
    ['raises a narrow width to the least', 100, 0, 220],
    ['lowers a wide width to the greatest', 900, 0, 520],
    ['leaves the detail column its least width', 500, 808, 388],
    ['keeps the least width when the window is too narrow for both', 300, 500, 220],
  ])('%s', (_case, width, layoutWidth, expected) => {
    expect(fitSidebarWidth(width, bounds, layoutWidth)).toBe(expected);
  });
});

describe('useResizableSidebar', () => {
  beforeAll(() => {
    // jsdom has no PointerEvent; a mouse event with a pointer id is all the handle reads.
    if (!('PointerEvent' in window)) {
      class TestPointerEvent extends MouseEvent {
        readonly pointerId: number;
        constructor(type: string, init: PointerEventInit = {}) {
          super(type, init);
          this.pointerId = init.pointerId ?? 0;
        }
      }
      // Has to be in place before the first pointer event is fired, or the events would lack the
      // `pointerId` that the hook compares.
      Object.assign(window, { PointerEvent: TestPointerEvent });
    }
  });
  afterEach(() => {
    cleanup();
    // The stored width outlives the unmounted layout and would become the next test's starting
    // width.
    localStorage.clear();
  });

  // '9000' is a valid number and is lowered to the range, while 'wide' and '12.5px' are not all
  // digits and give way to the default of 280.
  it.each([
    [null, 280],
    ['300', 300],
    ['9000', 520],
    ['wide', 280],
    ['12.5px', 280],
  ])('starts from stored width %s', (stored, expected) => {
    if (stored !== null) localStorage.setItem(KEY, stored);
    render(<Layout />);
    expect(shownWidth()).toBe(expected);
    expect(screen.getByTestId('layout').style.getPropertyValue('--lxh-sidebar-width')).toBe(`${expected}px`);
  });

  it('announces its range and moves with the keys, storing each new width', () => {
    render(<Layout />);
    expect(handle()).toMatchObject({ type: 'button' });
    expect(handle().getAttribute('aria-valuemin')).toBe('220');
    expect(handle().getAttribute('aria-valuemax')).toBe('520');
    // One step right is 280 + 16 = 296; the larger step left then gives 296 - 64 = 232.
    fireEvent.keyDown(handle(), { key: 'ArrowRight' });
    expect(shownWidth()).toBe(296);
    fireEvent.keyDown(handle(), { key: 'ArrowLeft', shiftKey: true });
    expect(shownWidth()).toBe(232);
    fireEvent.keyDown(handle(), { key: 'Home' });
    expect(shownWidth()).toBe(220);
    fireEvent.keyDown(handle(), { key: 'End' });
    expect(shownWidth()).toBe(520);
    expect(readStoredSidebarWidth(KEY)).toBe(520);
  });

  it('follows a pointer drag within its range and stores the width when released', () => {
    render(<Layout />);
    fireEvent.pointerDown(handle(), { pointerId: 1, button: 0, clientX: 400 });
    expect(handle().className).toContain('sidebar-resize-handle--active');
    // The width follows the distance from the press: 280 + (450 - 400) = 330.
    fireEvent.pointerMove(handle(), { pointerId: 1, clientX: 450 });
    expect(shownWidth()).toBe(330);
    // Moves change only the shown width; storage is written on release.
    expect(readStoredSidebarWidth(KEY)).toBeNull();
    // 280 - 400 = -120 is raised to 220. The release at 420 still counts from the press, giving
    // 280 + 20 = 300, so overshooting the limit loses nothing.
    fireEvent.pointerMove(handle(), { pointerId: 1, clientX: 0 });
    expect(shownWidth()).toBe(220);
    fireEvent.pointerUp(handle(), { pointerId: 1, clientX: 420 });
    expect(shownWidth()).toBe(300);
    expect(readStoredSidebarWidth(KEY)).toBe(300);
    expect(handle().className).not.toContain('sidebar-resize-handle--active');
  });
});
