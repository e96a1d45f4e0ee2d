/*
 * Draws the list of local skills from the controller's store and sends presses and typing back to
 * the controller. Filtering happens here on each render, so the store keeps the full list and the
 * search text apart. The counts and the search box follow the full list, the rows the filtered
 * one.
 */
import { useStore } from 'zustand';
import { IconButton } from '../../frame/controls/icon-button';
import { useTranslation } from '../../frame/i18n/use-translation';
import { RefreshIcon } from '../../frame/icons/action-icons';
import { SearchIcon } from '../../frame/icons/file-icons';
import { filterSkills, SKILL_SEARCH_THRESHOLD } from './skill-rules';
import { SkillListItem } from './skill-list-item';
import type { SkillsPageController } from './skills-page-controller';
import { SkillsPlaceholder } from './skills-placeholder';

export interface SkillListPanelProps {
  controller: SkillsPageController;
}

/** The left panel: title and counts, refresh, the search from six skills on, and the list or its state. */
export function SkillListPanel({ controller }: SkillListPanelProps) {
  const { t } = useTranslation();
  // One subscription per field: a change to another part of the store, such as the loaded detail,
  // does not render the panel again.
  const skills = useStore(controller.store, (state) => state.skills);
  const selectedSkillId = useStore(controller.store, (state) => state.selectedSkillId);
  const isLoading = useStore(controller.store, (state) => state.isListLoading);
  const errorMessage = useStore(controller.store, (state) => state.errorMessage);
  const searchText = useStore(controller.store, (state) => state.searchText);
  // Counted on the full list, so the box stays while a search narrows the rows: with 7 skills and
  // 2 matches it is still there.
  const hasSearch = skills.length >= SKILL_SEARCH_THRESHOLD;
  // Below the threshold the search text is ignored. If a deletion takes 6 skills to 5, the box
  // goes and the 5 all show, whatever was typed; otherwise rows would stay hidden with no box to
  // clear.
  const shown = hasSearch ? filterSkills(skills, searchText) : skills;
  const synced = skills.filter((skill) => skill.lorvexSync.state === 'synced').length;

  // Loading and errors take the list's place only while there are no skills; rows already on
  // screen stay through both.
  const listState = () => {
    if (skills.length === 0) {
      if (isLoading) return <SkillsPlaceholder text={t('skills.loadingSkills')} />;
      return <SkillsPlaceholder text={errorMessage || t('skills.noSkills')} />;
    }
    // Reached only when skills exist but the search matches none of them.
    if (shown.length === 0) return <SkillsPlaceholder text={t('skills.noSkills')} />;
    return (
      <ul className="sidebar-list">
        {shown.map((skill) => (
          <li key={skill.id}>
            <SkillListItem
              skill={skill}
              isSelected={skill.id === selectedSkillId}
              onClick={() => controller.selectSkill(skill.id)}
            />
          </li>
        ))}
      </ul>
    );
  };

  // The refresh button stays enabled while its icon spins. A second press starts another listing,
  // and the controller drops the answer of the earlier one.
  return (
    <aside className="skills-sidebar">
      <div className="skills-sidebar__bar">
        <div className="skills-sidebar__heading">
          <h2 className="skills-sidebar__title">{t('skills.localSkills')}</h2>
          <span className="skills-sidebar__counts">
            {t('skills.skillSummary', { total: skills.length, synced })}
          </span>
        </div>
        <IconButton label={t('skills.refresh')} isFramed onClick={() => controller.refresh()}>
          <span
            className={
              isLoading
                ? 'skills-sidebar__refresh skills-sidebar__refresh--spinning'
                : 'skills-sidebar__refresh'
            }
          >
            <RefreshIcon />
          </span>
        </IconButton>
      </div>
      {hasSearch && (
        <label className="skills-search">
          <SearchIcon />
          <input
            className="skills-search__input"
            type="search"
            value={searchText}
            placeholder={t('common.search')}
            aria-label={t('common.search')}
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => controller.setSearchText(event.target.value)}
          />
        </label>
      )}
      <div className="skills-sidebar__list">{listState()}</div>
    </aside>
  );
}
