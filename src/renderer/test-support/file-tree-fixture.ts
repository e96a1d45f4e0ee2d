import type { FileTreeNode } from '../../shared/files';

/** A tree node named after its URI's last segment; a trailing "/" makes it a folder. */
export function treeNode(
  uri: string,
  children: FileTreeNode[] = [],
  fields: Partial<FileTreeNode> = {},
): FileTreeNode {
  return {
    uri,
    name: uri.replace(/\/$/, '').split('/').pop() ?? uri,
    isDir: uri.endsWith('/'),
    size: '',
    sizeBytes: null,
    modTime: '',
    abstract: '',
    overview: '',
    children,
    ...fields,
  };
}
