import type { LocalMemoryAutoMemorySetting, MemoryAgentId } from '../../../shared/memory';
import { useTranslation } from '../../frame/i18n/use-translation';
import { MutedNote } from '../../frame/notices/muted-note';
import { AutoMemoryToggle } from './auto-memory-toggle';
import { MemoryGroupButton } from './memory-group-button';
import { existingFiles, isShortcutSection, type MemorySection } from './memory-groups';
import { memoryGroupBrief, memoryGroupDescription, memoryGroupTitle } from './memory-texts';

export interface MemorySectionBlockProps {
  agentId: MemoryAgentId;
  section: MemorySection;
  selectedGroupKey: string;
  setting: LocalMemoryAutoMemorySetting | undefined;
  isUpdatingSetting: boolean;
  onSelectGroup(key: string): void;
  onToggleAutoMemory(agentId: MemoryAgentId): void;
}

/** One section of the left column: a lone file as one button, the rule files as buttons, else a header and its groups. */
export function MemorySectionBlock({
  agentId,
  section,
  selectedGroupKey,
  setting,
  isUpdatingSetting,
  onSelectGroup,
  onToggleAutoMemory,
}: MemorySectionBlockProps) {
  const { t } = useTranslation();
  const countUnit = t('memory.countUnit');
  const isGlobalRule = section.key === 'global-rule';
  const button = (group: MemorySection['groups'][number], isShortcut: boolean) => (
    <MemoryGroupButton
      key={group.key}
      title={isGlobalRule ? section.label : memoryGroupTitle(group, t)}
      brief={isGlobalRule ? section.description : memoryGroupBrief(group, t)}
      description={isShortcut || isGlobalRule ? undefined : memoryGroupDescription(group, t)}
      count={{ value: existingFiles(group.files).length, unit: countUnit }}
      isSelected={group.key === selectedGroupKey}
      onSelect={() => onSelectGroup(group.key)}
    />
  );

  if (isShortcutSection(section) || isGlobalRule) {
    const isShortcut = isShortcutSection(section);
    return <div className="memory-section">{section.groups.map((group) => button(group, isShortcut))}</div>;
  }
  return (
    <div className="memory-section">
      <header className="memory-section__header">
        <h3 className="memory-section__label">{section.label}</h3>
        {section.key === 'auto-memory' && (
          <AutoMemoryToggle
            agentId={agentId}
            setting={setting}
            isUpdating={isUpdatingSetting}
            onToggle={onToggleAutoMemory}
          />
        )}
        <p className="memory-section__description" title={section.description}>
          {section.description}
        </p>
      </header>
      {section.groups.length === 0 ? (
        <MutedNote text={t('memory.noFilesFound')} />
      ) : (
        section.groups.map((group) => button(group, false))
      )}
    </div>
  );
}
