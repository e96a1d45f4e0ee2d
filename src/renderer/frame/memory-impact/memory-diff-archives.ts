import type { MemoryDiffArchive, MemoryDiffOperation } from '../../../shared/sessions';

/** The archive to show first: the newest readable one with operations, else the last; none for none. */
export function pickLatestArchive(archives: readonly MemoryDiffArchive[]): MemoryDiffArchive | null {
  for (let index = archives.length - 1; index >= 0; index -= 1) {
    const archive = archives[index] as MemoryDiffArchive;
    if (!archive.errorMessage && archive.operations.length > 0) return archive;
  }
  return archives[archives.length - 1] ?? null;
}

/** Whether an archive has anything to show: readable, with an operation or a total above 0. */
export function isDisplayableArchive(archive: MemoryDiffArchive): boolean {
  if (archive.errorMessage) return false;
  const { totalAdds, totalUpdates, totalDeletes } = archive.summary;
  return archive.operations.length > 0 || totalAdds > 0 || totalUpdates > 0 || totalDeletes > 0;
}

/** The archive whose uri is the chosen one, else the latest. */
export function shownArchive(
  archives: readonly MemoryDiffArchive[],
  selectedUri: string,
): MemoryDiffArchive | null {
  return archives.find((archive) => archive.uri === selectedUri) ?? pickLatestArchive(archives);
}

/** Names an operation's card within one archive. */
export function memoryOperationKey(operation: MemoryDiffOperation): string {
  return [
    operation.type,
    operation.uri,
    operation.memoryType,
    operation.before.length,
    operation.after.length,
  ].join(':');
}

/**
 * One key per operation, in order. Two operations alike in every part of the key would share it
 * and lose or double a card, so a repeated key gets the operation's position appended.
 */
export function memoryOperationCardKeys(operations: readonly MemoryDiffOperation[]): string[] {
  const seen = new Set<string>();
  return operations.map((operation, index) => {
    let key = memoryOperationKey(operation);
    // a uri or type holding ":" can spell another card's appended key: append until it is new
    while (seen.has(key)) key = `${key}:${index}`;
    seen.add(key);
    return key;
  });
}
