/** The colour of an operation type: anything but an add or an update reads as a delete. */
export type OperationTone = 'add' | 'update' | 'delete';

export function operationTone(type: string): OperationTone {
  return type === 'add' || type === 'update' ? type : 'delete';
}

/** The dictionary key of an operation type's label. */
export function operationTypeLabel(type: string): string {
  const tone = operationTone(type);
  if (tone === 'add') return 'sessions.memoryDiffAdd';
  if (tone === 'update') return 'sessions.memoryDiffUpdate';
  return 'sessions.memoryDiffDelete';
}
