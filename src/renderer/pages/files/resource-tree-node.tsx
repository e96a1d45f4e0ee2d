/*
 * Draws a single tree entry as an absolutely offset row and reports clicks and focus to its parent
 * by callback. It holds no state: expansion, listing, selection and the tab stop arrive as props.
 * The row carries its key in data-key, which the tree uses to find the element it has to focus.
 */
import { memo } from 'react';
import type { FileTreeNode } from '../../../shared/files';
import { ChevronDownIcon, SpinnerIcon } from '../../frame/icons/status-icons';
import { useTranslation } from '../../frame/i18n/use-translation';
import { ChevronRightIcon } from '../../frame/icons/file-icons';
import { describeTreeNode } from './file-tree';
import { ResourceNodeIcon } from './resource-node-icon';

export interface ResourceTreeNodeProps {
  node: FileTreeNode;
  /**
   * Handed back through onSelect and onFocusRow, which lets the parent pass the same function to
   * each row instead of one closure per row.
   */
  nodeKey: string;
  depth: number;
  /** Offset of the row from the top of the tree, in pixels. */
  top: number;
  /**
   * Announced to assistive technology only for folders; a file gets no aria-expanded at all.
   */
  isExpanded: boolean;
  isListing: boolean;
  isSelected: boolean;
  /** The one row the Tab key reaches; the arrows move from it. */
  isTabStop: boolean;
  onSelect(key: string): void;
  onToggle(node: FileTreeNode): void;
  onFocusRow(key: string): void;
}

/** One row of the resource tree; drawn again only when one of its own props changes. */
export const ResourceTreeNode = memo(function ResourceTreeNode({
  node,
  nodeKey,
  depth,
  top,
  isExpanded,
  isListing,
  isSelected,
  isTabStop,
  onSelect,
  onToggle,
  onFocusRow,
}: ResourceTreeNodeProps) {
  const { t } = useTranslation();
  const labelKey = describeTreeNode(node);
  return (
    <div
      role="treeitem"
      aria-level={depth + 1}
      aria-selected={isSelected}
      aria-expanded={node.isDir ? isExpanded : undefined}
      aria-busy={isListing || undefined}
      tabIndex={isTabStop ? 0 : -1}
      data-key={nodeKey}
      className={isSelected ? 'tree-row tree-row--selected' : 'tree-row'}
      style={{ top, paddingLeft: `calc(var(--files-tree-indent) * ${depth} + var(--lxh-space-2))` }}
      title={node.uri}
      onClick={() => onSelect(nodeKey)}
      onFocus={() => onFocusRow(nodeKey)}
    >
      <span
        className="tree-row__chevron"
        onClick={(event) => {
          // On a file this cell has nothing to open, so the click bubbles up and selects the row
          // like a click elsewhere on it.
          if (!node.isDir) return;
          // Without this the click would also reach the row's own handler, and opening a folder
          // would select it too.
          event.stopPropagation();
          onToggle(node);
        }}
      >
        {node.isDir &&
          (isListing ? <SpinnerIcon /> : isExpanded ? <ChevronDownIcon /> : <ChevronRightIcon />)}
      </span>
      <ResourceNodeIcon node={node} isExpanded={isExpanded} />
      <span className="tree-row__name">{node.name}</span>
      {labelKey && <span className="tree-row__label">{t(labelKey)}</span>}
    </div>
  );
});
