import type { MemoryDiffArchive } from '../../../shared/sessions';
import { memoryOperationCardKeys } from './memory-diff-archives';
import { MemoryDiffOperationCard } from './memory-diff-operation-card';

/** The cards of an archive's operations, in its order, each under a key of its own. */
export function MemoryDiffOperationCards({ archive }: { archive: MemoryDiffArchive }) {
  const keys = memoryOperationCardKeys(archive.operations);
  return (
    <>
      {archive.operations.map((operation, index) => (
        <MemoryDiffOperationCard key={keys[index]} operation={operation} />
      ))}
    </>
  );
}
