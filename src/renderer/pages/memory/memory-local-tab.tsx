/*
 * Lays out one local agent's tab from the controller's store. The flat file list is narrowed to
 * the agent and grouped; the same groups feed the sections on the left and the lookup of the
 * selected group for the right pane. Clicks go to the controller, which changes the store, and the
 * new values come back through the subscriptions.
 */
import { useMemo } from 'react';
import { useStore } from 'zustand';
import type { MemoryAgentId } from '../../../shared/memory';
import { useTranslation } from '../../frame/i18n/use-translation';
import { memoryAgentName } from './memory-agents';
import { MemoryGroupPane } from './memory-group-pane';
import { filesOfAgent, findMemoryGroup, groupMemoryFiles, memorySections } from './memory-groups';
import type { MemoryPageController } from './memory-page-controller';
import { MemorySectionBlock } from './memory-section-block';

export interface MemoryLocalTabProps {
  controller: MemoryPageController;
  agentId: MemoryAgentId;
}

/** A local agent's tab: its sections and groups on the left, the selected group on the right. */
export function MemoryLocalTab({ controller, agentId }: MemoryLocalTabProps) {
  const { t, locale } = useTranslation();
  // One subscription per value, so a change elsewhere in the view, such as a new notice, doesn't
  // render the tab again.
  const files = useStore(controller.store, (view) => view.files);
  const selectedGroupKey = useStore(controller.store, (view) => view.selectedGroupKey);
  const selectedFileId = useStore(controller.store, (view) => view.selectedFileId);
  // Returns the held row itself, not a copy, so the reference stays the same until the settings
  // change; undefined until the agent's row is known.
  const setting = useStore(controller.store, (view) =>
    view.autoMemorySettings.find((row) => row.agentId === agentId),
  );
  const isUpdating = useStore(controller.store, (view) => view.updatingAgentId === agentId);
  // The controller keeps the old `files` array when a listing brings nothing new, so this result
  // survives such reloads. `locale` is a dependency because groups are sorted by its collation.
  const groups = useMemo(
    () => groupMemoryFiles(filesOfAgent(files, agentId), locale),
    [files, agentId, locale],
  );
  const sections = memorySections(agentId, groups, t);

  return (
    <div className="memory-columns">
      <nav className="memory-sidebar" aria-label={`${memoryAgentName(agentId)} Memory`}>
        {sections.map((section) => (
          <MemorySectionBlock
            key={section.key}
            agentId={agentId}
            section={section}
            selectedGroupKey={selectedGroupKey}
            setting={setting}
            isUpdatingSetting={isUpdating}
            onSelectGroup={(key) => controller.selectGroup(key)}
            onToggleAutoMemory={(id) => void controller.toggleAutoMemory(id)}
          />
        ))}
      </nav>
      <div className="memory-pane">
        <MemoryGroupPane
          controller={controller}
          group={findMemoryGroup(groups, selectedGroupKey)}
          selectedFileId={selectedFileId}
        />
      </div>
    </div>
  );
}
