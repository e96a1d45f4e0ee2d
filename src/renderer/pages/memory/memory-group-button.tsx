export interface MemoryGroupButtonProps {
  title: string;
  brief: string;
  /** The brief's hover text. */
  description?: string;
  count: number;
  countUnit: string;
  isSelected: boolean;
  onSelect(): void;
}

/** One group of the left column: its title, a second line, and how many of its files exist. */
export function MemoryGroupButton({
  title,
  brief,
  description,
  count,
  countUnit,
  isSelected,
  onSelect,
}: MemoryGroupButtonProps) {
  return (
    <button
      type="button"
      className={isSelected ? 'memory-group memory-group--selected' : 'memory-group'}
      aria-pressed={isSelected}
      onClick={onSelect}
    >
      <span className="memory-group__text">
        <span className="memory-group__title">{title}</span>
        <span className="memory-group__brief" title={description}>
          {brief}
        </span>
      </span>
      <span className="chip memory-group__count">{`${count} ${countUnit}`}</span>
    </button>
  );
}
