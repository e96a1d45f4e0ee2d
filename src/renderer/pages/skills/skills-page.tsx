import { useStore } from 'zustand';
import { AgentSwitcher } from '../../frame/controls/agent-switcher';
import { SKILLS_SIDEBAR } from '../../frame/controls/sidebar-panels';
import { SidebarResizeHandle } from '../../frame/controls/sidebar-resize-handle';
import { useResizableSidebar } from '../../frame/controls/use-resizable-sidebar';
import { useTranslation } from '../../frame/i18n/use-translation';
import { useAppStore } from '../../frame/store/app-store';
import type { SkillAgentId } from '../../../shared/skills';
import { SkillDetailPane } from './skill-detail-pane';
import { SkillListPanel } from './skill-list-panel';
import { isSkillDeletable, isSkillSyncing } from './skill-rules';
import { SkillsEmptyState } from './skills-empty-state';
import { useSkillsPage } from './use-skills-page';
import './skills-page.css';

/** Each skill agent's skills on the active machine, with their SKILL.md, upload, deletion and folder. */
export function SkillsPage() {
  const { t, locale } = useTranslation();
  const controller = useSkillsPage();
  const { layoutRef, resizeHandleProps } = useResizableSidebar(SKILLS_SIDEBAR);
  const view = useStore(controller.store);
  const tasks = useAppStore((state) => state.lorvexSyncTasks);
  const skill = view.skills.find((candidate) => candidate.id === view.selectedSkillId);
  const basePaths = view.agents.find((agent) => agent.id === view.selectedAgentId)?.basePaths ?? [];

  return (
    <section className="agent-page skills-page">
      <header className="agent-top-bar">
        <AgentSwitcher
          agents={view.agents.map((agent) => ({ ...agent, count: agent.skillCount }))}
          countLabel={(count) => t('skills.agentCountCompact', { count })}
          isLoading={view.isAgentsLoading}
          selectedAgentId={view.selectedAgentId}
          onSelect={(agentId) => controller.selectSkillAgent(agentId as SkillAgentId)}
        />
      </header>
      <div className="sidebar-layout agent-page__layout" ref={layoutRef}>
        <SkillListPanel controller={controller} />
        <SidebarResizeHandle label={t('common.resizeSidebar')} resizeHandleProps={resizeHandleProps} />
        <div className="skills-page__detail">
          {skill ? (
            <SkillDetailPane
              skill={skill}
              detail={view.detail}
              actionMessage={view.actionMessage}
              errorMessage={view.errorMessage}
              locale={locale}
              isLoading={view.isDetailLoading}
              isArmed={view.armedSkillId === skill.id}
              isDeletable={isSkillDeletable(skill, basePaths, view.skills)}
              isDeleting={view.deletingSkillIds.includes(skill.id)}
              isOpening={view.openingSkillIds.includes(skill.id)}
              isSyncing={isSkillSyncing(tasks, skill.id)}
              onOpenFolder={
                view.machineKind === 'local' ? () => controller.openSkillFolder(skill) : undefined
              }
              onDelete={() => controller.deleteSkillWithConfirm(skill)}
              onOpenSynced={() => controller.openSyncedSkill(skill)}
              onUpload={() => controller.uploadSkill(skill)}
            />
          ) : (
            <SkillsEmptyState text={t('skills.selectSkill')} />
          )}
        </div>
      </div>
    </section>
  );
}
