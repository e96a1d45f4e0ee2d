/** The first row whose bottom lies below `offset` (else the last row), by binary search. */
export function rowAtOffset(offsets: Float64Array, offset: number): number {
  let low = 0;
  let high = Math.max(0, offsets.length - 2); // the last row
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((offsets[middle + 1] as number) <= offset) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** offsets[i] is the top of row i; offsets[count] the height of them all. */
export function runningOffsets(heights: Float64Array): Float64Array {
  const offsets = new Float64Array(heights.length + 1);
  for (let index = 0; index < heights.length; index += 1) {
    offsets[index + 1] = (offsets[index] as number) + (heights[index] as number);
  }
  return offsets;
}

/** The rows to mount for a scroll position: those in view and a margin around it, at least one. */
export function visibleRowRange(
  offsets: Float64Array,
  scrollTop: number,
  viewportHeight: number,
  margin: number,
): { start: number; end: number } {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const start = rowAtOffset(offsets, Math.max(0, scrollTop - margin));
  const end = rowAtOffset(offsets, scrollTop + viewportHeight + margin) + 1;
  return { start, end };
}
