/*
 * Lists project groups as selectable rows, with a fixed row for all projects on top. The selection
 * lives in the parent: a click reports a key through onSelect, and the row whose key equals
 * selectedKey is drawn as selected on the next render. The fixed row takes part under
 * ALL_PROJECTS_KEY, so no group may use that key.
 */
import { SelectableButton } from '../../frame/controls/selectable-button';
import { shortenHomePath } from '../../frame/home-path';
import { MutedNote } from '../../frame/notices/muted-note';
import { useTranslation } from '../../frame/i18n/use-translation';
import { FolderIcon } from './session-icons';
import { ALL_PROJECTS_KEY, type SessionProjectGroup } from './session-projects';

export interface ProjectSidebarListProps {
  groups: readonly SessionProjectGroup[];
  /**
   * The number on the "All Projects" row, taken as given and not summed from the groups.
   */
  totalCount: number;
  selectedKey: string;
  /** Sessions are loading and none are shown yet. */
  isLoading: boolean;
  onSelect(projectKey: string): void;
}

interface EntryProps {
  label: string;
  /**
   * When empty, the path line is left out and the tooltip falls back to the label.
   */
  path: string;
  count: number;
  /**
   * Shown only above 1: a group with 3 variants gets the source note, one with a single variant
   * does not.
   */
  sourceCount: number;
  isSelected: boolean;
  onSelect(): void;
}

/**
 * Serves both the fixed row and the groups; the fixed row passes an empty path and a source count
 * of 0 to switch those two parts off.
 */
function ProjectEntry({ label, path, count, sourceCount, isSelected, onSelect }: EntryProps) {
  const { t } = useTranslation();
  return (
    <li>
      <SelectableButton
        baseClass="project-entry"
        isSelected={isSelected}
        title={path || label}
        onClick={onSelect}
      >
        <FolderIcon />
        <span className="project-entry__text">
          <span className="project-entry__label">{label}</span>
          {path && <span className="muted-path">{shortenHomePath(path)}</span>}
        </span>
        {sourceCount > 1 && (
          <span className="project-entry__sources">
            {t('sessions.projectSourceCount', { count: sourceCount })}
          </span>
        )}
        <span className="project-entry__count">{count}</span>
      </SelectableButton>
    </li>
  );
}

/** The projects of the selected agent, "All Projects" first. */
export function ProjectSidebarList({
  groups,
  totalCount,
  selectedKey,
  isLoading,
  onSelect,
}: ProjectSidebarListProps) {
  const { t } = useTranslation();
  // Loading is tested first, because an empty list during loading does not yet mean there are no
  // projects. The note stands above the rows and does not replace them.
  const note = isLoading
    ? t('sessions.loadingProjects')
    : groups.length === 0
      ? t('sessions.noProjects')
      : null;
  return (
    <nav className="project-sidebar" aria-label={t('sessions.allProjects')}>
      {note && <MutedNote text={note} />}
      <ul className="sidebar-list">
        <ProjectEntry
          label={t('sessions.allProjects')}
          path=""
          count={totalCount}
          sourceCount={0}
          isSelected={selectedKey === ALL_PROJECTS_KEY}
          onSelect={() => onSelect(ALL_PROJECTS_KEY)}
        />
        {groups.map((group) => (
          <ProjectEntry
            key={group.key}
            label={group.label}
            path={group.fullPath}
            count={group.count}
            sourceCount={group.variants.length}
            isSelected={selectedKey === group.key}
            onSelect={() => onSelect(group.key)}
          />
        ))}
      </ul>
    </nav>
  );
}
