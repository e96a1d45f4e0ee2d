/*
 * Passes the bridge's skill requests on to two services: reading, caching and page state go to the
 * catalogue, while upload, deletion and folder opening go to the actions. Payloads arrive untyped
 * and their members are handed over unchecked. The handlers return what the service returns, so a
 * rejected promise reaches the bridge as it is.
 */
import { Controller, Inject } from '@nestjs/common';
import { isRecord } from '../../../shared/input-values';
import { BridgeRequest } from '../../platform/bridge-request';
import { SkillActionsService } from './skill-actions.service';
import { SkillsService } from './skills.service';

/** A record payload's member, or undefined for anything else; the services check the values. */
function member(payload: unknown, key: string): unknown {
  return isRecord(payload) ? payload[key] : undefined;
}

@Controller()
export class SkillsController {
  // explicit tokens: the bundled build carries no decorator metadata
  constructor(
    @Inject(SkillsService) private readonly catalogue: SkillsService,
    @Inject(SkillActionsService) private readonly actions: SkillActionsService,
  ) {}

  @BridgeRequest('listSkillAgents')
  listAgents() {
    return this.catalogue.listAgents();
  }

  @BridgeRequest('getSkillsCache')
  getCache() {
    return this.catalogue.getCacheSnapshot();
  }

  @BridgeRequest('saveSkillsPageState')
  savePageState(state: unknown) {
    return this.catalogue.savePageState(state);
  }

  /** {agentId, force}, or a bare agent id (not forced). */
  @BridgeRequest('listSkills')
  listSkills(payload: unknown) {
    // A bare id has to be caught first: member gives undefined for a string, and the agent would
    // be lost.
    if (typeof payload === 'string') return this.catalogue.listSkills(payload);
    // A missing force becomes false, but any truthy value forces the reading, even the text
    // 'false'.
    return this.catalogue.listSkills(member(payload, 'agentId'), Boolean(member(payload, 'force')));
  }

  @BridgeRequest('getSkillDetail')
  getSkillDetail(payload: unknown) {
    return this.catalogue.getSkillDetail(member(payload, 'agentId'), member(payload, 'skillId'));
  }

  @BridgeRequest('syncSkillToLorvex')
  syncSkillToLorvex(payload: unknown) {
    return this.actions.syncSkillToLorvex(member(payload, 'agentId'), member(payload, 'skillId'));
  }

  @BridgeRequest('deleteSkill')
  deleteSkill(payload: unknown) {
    return this.actions.deleteSkill(member(payload, 'agentId'), member(payload, 'skillId'));
  }

  @BridgeRequest('openSkillFolder')
  openSkillFolder(payload: unknown) {
    return this.actions.openSkillFolder(member(payload, 'agentId'), member(payload, 'skillId'));
  }
}
