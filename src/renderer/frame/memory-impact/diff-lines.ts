import type { MemoryDiffOperation } from '../../../shared/sessions';

export type DiffLineKind = 'add' | 'delete' | 'context';

/** One numbered row of a diff; a number is null where the line has no place in that text. */
export interface DiffLine {
  kind: DiffLineKind;
  marker: '+' | '-' | ' ';
  content: string;
  oldLineNumber: number | null;
  newLineNumber: number | null;
}

/** The largest old × new line count an update is diffed line by line for; above it, whole texts. */
export const LINE_DIFF_CELL_LIMIT = 220000;

/** The lines of a text: any line break ends a line, and a final break opens no empty last line. */
export function splitLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n').split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** Every line as an added or a deleted row, numbered in its own text. */
export function wholeTextDiffRows(lines: readonly string[], kind: 'add' | 'delete'): DiffLine[] {
  return lines.map((content, index) =>
    kind === 'add'
      ? { kind, marker: '+', content, oldLineNumber: null, newLineNumber: index + 1 }
      : { kind, marker: '-', content, oldLineNumber: index + 1, newLineNumber: null },
  );
}

/** Lines as small integers, equal lines alike, so the table compares numbers instead of texts. */
function internLines(oldLines: readonly string[], newLines: readonly string[]): [Int32Array, Int32Array] {
  const ids = new Map<string, number>();
  const intern = (lines: readonly string[]) => {
    const out = new Int32Array(lines.length);
    lines.forEach((line, index) => {
      let id = ids.get(line);
      if (id === undefined) {
        id = ids.size;
        ids.set(line, id);
      }
      out[index] = id;
    });
    return out;
  };
  return [intern(oldLines), intern(newLines)];
}

/**
 * A line diff from the longest common subsequence: equal lines are context, and where dropping the
 * old line or taking the new one keep equally long runs, the deletion comes first. Above the cell
 * limit no common lines are looked for.
 */
export function diffLines(oldLines: readonly string[], newLines: readonly string[]): DiffLine[] {
  const m = oldLines.length;
  const n = newLines.length;
  if (m * n > LINE_DIFF_CELL_LIMIT) {
    return [...wholeTextDiffRows(oldLines, 'delete'), ...wholeTextDiffRows(newLines, 'add')];
  }
  const [oldIds, newIds] = internLines(oldLines, newLines);
  // lcs[i * width + j]: the common subsequence length of old[i..] and new[j..]. Under the cell limit
  // the shorter side has at most 469 lines, so every value fits 16 bits.
  const width = n + 1;
  const lcs = new Uint16Array((m + 1) * width);
  for (let i = m - 1; i >= 0; i -= 1) {
    const row = i * width;
    const below = row + width;
    const oldId = oldIds[i];
    for (let j = n - 1; j >= 0; j -= 1) {
      if (oldId === newIds[j]) lcs[row + j] = (lcs[below + j + 1] as number) + 1;
      else {
        const down = lcs[below + j] as number;
        const right = lcs[row + j + 1] as number;
        lcs[row + j] = down >= right ? down : right;
      }
    }
  }
  const rows: DiffLine[] = [];
  let i = 0;
  let j = 0;
  while (i < m || j < n) {
    if (i < m && j < n && oldIds[i] === newIds[j]) {
      rows.push({
        kind: 'context',
        marker: ' ',
        content: oldLines[i] as string,
        oldLineNumber: i + 1,
        newLineNumber: j + 1,
      });
      i += 1;
      j += 1;
    } else if (
      i < m &&
      (j >= n || (lcs[(i + 1) * width + j] as number) >= (lcs[i * width + j + 1] as number))
    ) {
      rows.push({
        kind: 'delete',
        marker: '-',
        content: oldLines[i] as string,
        oldLineNumber: i + 1,
        newLineNumber: null,
      });
      i += 1;
    } else {
      rows.push({
        kind: 'add',
        marker: '+',
        content: newLines[j] as string,
        oldLineNumber: null,
        newLineNumber: j + 1,
      });
      j += 1;
    }
  }
  return rows;
}

/** The rows of one operation: the whole text of an add or a delete, a line diff of an update. */
export function operationDiffLines(operation: MemoryDiffOperation): DiffLine[] {
  if (operation.type === 'add') return wholeTextDiffRows(splitLines(operation.after), 'add');
  if (operation.type === 'delete') return wholeTextDiffRows(splitLines(operation.before), 'delete');
  return diffLines(splitLines(operation.before), splitLines(operation.after));
}

const rowsByOperation = new WeakMap<MemoryDiffOperation, DiffLine[]>();

/**
 * The rows of an operation, worked out once per operation record: a card shown again, or the same
 * archive chosen again, reuses them.
 */
export function cachedOperationDiffLines(operation: MemoryDiffOperation): DiffLine[] {
  let rows = rowsByOperation.get(operation);
  if (!rows) {
    rows = operationDiffLines(operation);
    rowsByOperation.set(operation, rows);
  }
  return rows;
}

/** How many rows add and how many delete a line. */
export function countDiffRows(rows: readonly DiffLine[]): { adds: number; deletes: number } {
  let adds = 0;
  let deletes = 0;
  for (const row of rows) {
    if (row.kind === 'add') adds += 1;
    else if (row.kind === 'delete') deletes += 1;
  }
  return { adds, deletes };
}
