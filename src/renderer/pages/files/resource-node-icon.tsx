/*
 * Picks the icon for a tree entry. A folder's icon depends only on whether it is expanded, while a
 * file's name is classified into a kind that FileKindIcon maps to a picture.
 */
import type { FileTreeNode } from '../../../shared/files';
import { classifyFileName, type FileKind } from './file-tree';
import {
  ArchiveIcon,
  CodeIcon,
  DocumentIcon,
  FolderIcon,
  FolderOpenIcon,
  ImageIcon,
} from '../../frame/icons/file-icons';

/** The icon of a file by its kind; markdown and unknown files share the document icon. */
export function FileKindIcon({ kind }: { kind: FileKind }) {
  if (kind === 'code') return <CodeIcon />;
  if (kind === 'image') return <ImageIcon />;
  if (kind === 'archive') return <ArchiveIcon />;
  return <DocumentIcon />;
}

export interface ResourceNodeIconProps {
  node: FileTreeNode;
  isExpanded: boolean;
}

export function ResourceNodeIcon({ node, isExpanded }: ResourceNodeIconProps) {
  // Folders are settled first, so a folder whose name ends like an image or archive still gets a
  // folder icon.
  if (node.isDir) return isExpanded ? <FolderOpenIcon /> : <FolderIcon />;
  return <FileKindIcon kind={classifyFileName(node.name)} />;
}
