/**
 * Defines the fixed categories of the server's memory folder and where each one lives. The id list
 * is the single source: the id type, the category table and the guard for unknown values all
 * derive from it, so a new id becomes a folder category by itself.
 */
export const DEFAULT_USER = 'default';
export const USER_MEMORIES_URI = `quarn://user/${DEFAULT_USER}/memories/`;

export const MEMORY_CATEGORY_IDS = [
  'profile',
  'preferences',
  'entities',
  'events',
  'trajectories',
  'experiences',
  'tools',
  'skills',
] as const;

export type MemoryCategoryId = (typeof MEMORY_CATEGORY_IDS)[number];

export interface MemoryCategory {
  id: MemoryCategoryId;
  /** The profile is one file; every other category a folder. */
  type: 'file' | 'directory';
  uri: string;
  descriptionKey: string;
}

export const DEFAULT_MEMORY_CATEGORY: MemoryCategoryId = 'profile';

/** The server's memory folder in its eight fixed categories, in display order. */
export const MEMORY_CATEGORIES: readonly MemoryCategory[] = MEMORY_CATEGORY_IDS.map((id) => ({
  id,
  type: id === 'profile' ? 'file' : 'directory',
  uri: `${USER_MEMORIES_URI}${id === 'profile' ? 'profile.md' : `${id}/`}`,
  descriptionKey: `memory.category.${id}`,
}));

export function isMemoryCategoryId(value: unknown): value is MemoryCategoryId {
  // Widened because includes on the literal tuple would accept only values already typed as ids.
  return (MEMORY_CATEGORY_IDS as readonly unknown[]).includes(value);
}

export function memoryCategory(id: MemoryCategoryId): MemoryCategory {
  // The cast holds because the table is mapped from the same list the id type comes from, so each
  // id has its entry.
  return MEMORY_CATEGORIES.find((category) => category.id === id) as MemoryCategory;
}
