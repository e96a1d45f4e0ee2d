import type { ResizeHandleProps } from './use-resizable-sidebar';

export interface SidebarResizeHandleProps {
  label: string;
  resizeHandleProps: ResizeHandleProps;
}

/** The drag handle on the boundary of a page's two columns; arrows, Home and End move it too. */
export function SidebarResizeHandle({ label, resizeHandleProps }: SidebarResizeHandleProps) {
  const { isResizing, minWidth, maxWidth, sidebarWidth, ...handlers } = resizeHandleProps;
  return (
    <button
      type="button"
      role="separator"
      aria-orientation="vertical"
      aria-label={label}
      aria-valuemin={minWidth}
      aria-valuemax={maxWidth}
      aria-valuenow={sidebarWidth}
      title={label}
      className={isResizing ? 'sidebar-resize-handle sidebar-resize-handle--active' : 'sidebar-resize-handle'}
      {...handlers}
    />
  );
}
