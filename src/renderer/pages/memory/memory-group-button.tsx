import { SelectableButton } from '../../frame/controls/selectable-button';

export interface MemoryGroupButtonProps {
  title: string;
  brief: string;
  /** The brief's hover text. */
  description?: string;
  /** How many of its files exist, with their unit; no chip without it. */
  count?: { value: number; unit: string };
  isSelected: boolean;
  onSelect(): void;
}

/** One group of the left column: its title, a second line, and how many of its files exist. */
export function MemoryGroupButton({
  title,
  brief,
  description,
  count,
  isSelected,
  onSelect,
}: MemoryGroupButtonProps) {
  return (
    <SelectableButton baseClass="memory-group" isSelected={isSelected} onClick={onSelect}>
      <span className="memory-group__text">
        <span className="memory-group__title">{title}</span>
        <span className="memory-group__brief" title={description}>
          {brief}
        </span>
      </span>
      {count && <span className="chip memory-group__count">{`${count.value} ${count.unit}`}</span>}
    </SelectableButton>
  );
}
