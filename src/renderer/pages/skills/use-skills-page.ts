import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useStore } from 'zustand';
import { getBridge } from '../../frame/bridge-client';
import { useAppStore } from '../../frame/store/app-store';
import { machineKeyOf } from './skills-cache-copy';
import { SkillsPageController } from './skills-page-controller';

/**
 * One showing of the Skills page and the loads its inputs start: the cache copy on every machine,
 * the machine's kind, the agents on every machine change, the list once the machine's cache was
 * read, and the detail of every selection.
 */
export function useSkillsPage(): SkillsPageController {
  const navigate = useNavigate();
  const [controller] = useState(
    () =>
      new SkillsPageController({
        bridge: getBridge,
        navigate: (path) => navigate(path),
        now: () => new Date(),
      }),
  );
  const activeMachineId = useAppStore((state) => state.activeMachineId);
  const machineRevision = useAppStore((state) => state.machineRevision);
  const lorvexConfigRevision = useAppStore((state) => state.lorvexConfigRevision);
  const selectedAgentId = useStore(controller.store, (state) => state.selectedAgentId);
  const selectedSkillId = useStore(controller.store, (state) => state.selectedSkillId);
  const cacheReadMachineKey = useStore(controller.store, (state) => state.cacheReadMachineKey);

  useEffect(() => () => controller.stop(), [controller]);
  useEffect(() => controller.readCache(), [controller, activeMachineId]);
  useEffect(() => controller.loadMachineKind(), [controller, activeMachineId, machineRevision]);
  useEffect(() => controller.loadSkillAgents(), [controller, machineRevision]);
  useEffect(() => {
    if (cacheReadMachineKey === machineKeyOf(activeMachineId))
      controller.loadSkillList(selectedAgentId, false);
  }, [
    controller,
    activeMachineId,
    selectedAgentId,
    cacheReadMachineKey,
    machineRevision,
    lorvexConfigRevision,
  ]);
  useEffect(() => controller.loadDetail(), [controller, activeMachineId, selectedAgentId, selectedSkillId]);

  return controller;
}
