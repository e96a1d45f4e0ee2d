/** Version precedence of Semantic Versioning 2.0.0, for deciding between an installed and an offered build. */

export interface ParsedVersion {
  major: number;
  minor: number;
  patch: number;
  prerelease: string[];
}

// An optional "v", three runs of digits, then an optional prerelease and build data; nothing else.
const VERSION_PATTERN = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+([0-9A-Za-z.-]+))?$/;

/** The parts of a version text, or undefined when it is not one (1.2 and 1.2.3.4 are not). */
export function parseVersion(text: string): ParsedVersion | undefined {
  const match = VERSION_PATTERN.exec(text.trim());
  if (!match) return undefined;
  return {
    major: Number(match[1]),
    minor: Number(match[2]),
    patch: Number(match[3]),
    prerelease: (match[4] ?? '')
      .split('.')
      .map((identifier) => identifier.trim())
      .filter(Boolean),
  };
}

const DIGITS_ONLY = /^\d+$/;

/** Below 0 when `left` comes first: numbers by value, and below every other identifier. */
export function comparePrereleaseIdentifier(left: string, right: string): number {
  const leftNumeric = DIGITS_ONLY.test(left);
  const rightNumeric = DIGITS_ONLY.test(right);
  if (leftNumeric && rightNumeric) return Math.sign(Number(left) - Number(right));
  if (leftNumeric) return -1;
  if (rightNumeric) return 1;
  if (left === right) return 0;
  return left < right ? -1 : 1;
}

/** -1, 0 or 1 by precedence; undefined when either text is not a version, so no decision is made. */
export function compareVersions(left: string, right: string): number | undefined {
  const a = parseVersion(left);
  const b = parseVersion(right);
  if (!a || !b) return undefined;
  for (const key of ['major', 'minor', 'patch'] as const) {
    if (a[key] !== b[key]) return Math.sign(a[key] - b[key]);
  }
  if (a.prerelease.length === 0 || b.prerelease.length === 0)
    return Math.sign(b.prerelease.length - a.prerelease.length);
  const shared = Math.min(a.prerelease.length, b.prerelease.length);
  for (let index = 0; index < shared; index += 1) {
    const order = comparePrereleaseIdentifier(a.prerelease[index] ?? '', b.prerelease[index] ?? '');
    if (order !== 0) return order;
  }
  return Math.sign(a.prerelease.length - b.prerelease.length);
}

export function isPrereleaseVersion(text: string): boolean {
  return (parseVersion(text)?.prerelease.length ?? 0) > 0;
}
