/*
 * Draws the source filter for one project: the project's label and path, then buttons that narrow
 * it to one variant. The variants are split by type into two button groups, and a click passes the
 * variant's key to the parent, which hands the choice back as selectedKey.
 * ALL_PROJECT_VARIANTS_KEY stands for no narrowing, so no variant may use it as its own key.
 */
import { SelectableButton } from '../../frame/controls/selectable-button';
import { shortenHomePath } from '../../frame/home-path';
import { useTranslation } from '../../frame/i18n/use-translation';
import {
  ALL_PROJECT_VARIANTS_KEY,
  variantSourceLabel,
  type SessionProjectGroup,
  type SessionProjectVariant,
} from './session-projects';

export interface ProjectVariantBarProps {
  group: SessionProjectGroup;
  selectedKey: string;
  onSelect(variantKey: string): void;
}

interface VariantButtonProps {
  label: string;
  count: number;
  /**
   * Carries the full path, as the label alone may not tell two sources apart.
   */
  tooltip: string;
  isSelected: boolean;
  onSelect(): void;
}

function VariantButton({ label, count, tooltip, isSelected, onSelect }: VariantButtonProps) {
  return (
    <SelectableButton baseClass="variant-button" isSelected={isSelected} title={tooltip} onClick={onSelect}>
      <span className="variant-button__label">{label}</span>
      <span className="variant-button__count">{count}</span>
    </SelectableButton>
  );
}

/** The sources of a project with worktrees: "All sources", its main checkouts, then the others. */
export function ProjectVariantBar({ group, selectedKey, onSelect }: ProjectVariantBarProps) {
  const { t } = useTranslation();
  // Both filters keep the order of group.variants. With 2 regular variants and 3 others, the first
  // button group holds "All sources" plus 2, and the second holds 3.
  const regular = group.variants.filter((variant) => variant.type === 'regular');
  const others = group.variants.filter((variant) => variant.type !== 'regular');
  // A plain function rather than a component, so the key sits on the element that the map calls
  // return. The label is a parameter because the two groups word it differently.
  const button = (variant: SessionProjectVariant, label: string) => (
    <VariantButton
      key={variant.key}
      label={label}
      count={variant.count}
      tooltip={variant.fullPath}
      isSelected={selectedKey === variant.key}
      onSelect={() => onSelect(variant.key)}
    />
  );
  // Regular labels are built with the full path and a flag that is true when there is more than
  // one regular variant; the others pass an empty path and false. The tooltip of "All sources"
  // falls back to the label when the project has no path.
  return (
    <div className="variant-bar">
      <div className="variant-bar__project" title={group.fullPath}>
        <span className="variant-bar__label">{group.label}</span>
        <span className="muted-path">{shortenHomePath(group.fullPath)}</span>
      </div>
      <div className="variant-bar__sources">
        <div className="variant-bar__group">
          <VariantButton
            label={t('sessions.allSources')}
            count={group.count}
            tooltip={group.fullPath || group.label}
            isSelected={selectedKey === ALL_PROJECT_VARIANTS_KEY}
            onSelect={() => onSelect(ALL_PROJECT_VARIANTS_KEY)}
          />
          {regular.map((variant) =>
            button(
              variant,
              variantSourceLabel(t, 'regular', variant.label, variant.fullPath, regular.length > 1),
            ),
          )}
        </div>
        <div className="variant-bar__group variant-bar__group--scroll">
          {others.map((variant) =>
            button(variant, variantSourceLabel(t, variant.type, variant.label, '', false)),
          )}
        </div>
      </div>
    </div>
  );
}
