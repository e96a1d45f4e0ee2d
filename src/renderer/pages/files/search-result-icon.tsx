import { classifyFileName } from './file-tree';
import { FileKindIcon } from './resource-node-icon';

/** A result's icon by the kind of its URI's last segment. */
export function SearchResultIcon({ uri }: { uri: string }) {
  const name = uri.replace(/\/$/, '').split('/').pop() ?? '';
  return <FileKindIcon kind={classifyFileName(name)} />;
}
