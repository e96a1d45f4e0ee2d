/** A result's score for its chip: "match" without a score, one decimal from 1 up, two below. */
export function formatSearchScore(score: number): string {
  if (!(score > 0)) return 'match';
  return score >= 1 ? score.toFixed(1) : score.toFixed(2);
}
