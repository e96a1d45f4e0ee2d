/*
 * Connects bridge requests to the listing, detail and sync services, returning whatever the
 * service returns and adding no error handling of its own. Listing requests take a bare agent id,
 * while detail and sync requests take a record payload whose fields are picked out one at a time.
 * The values stay unknown on the way through, so a missing field reaches the service as undefined.
 */
import { Controller, Inject } from '@nestjs/common';
import { BridgeRequest } from '../../platform/bridge-request';
import { SessionDetailService } from './session-detail.service';
import { SessionsListingService } from './sessions-listing.service';
import { SessionsSyncService } from './sessions-sync.service';

/** A record payload's member, or undefined for anything else; the service checks the values. */
function member(payload: unknown, key: string): unknown {
  // The null test is needed because typeof null is also 'object' and indexing null would throw.
  // Arrays pass the test and give undefined for a key such as agentId.
  return typeof payload === 'object' && payload !== null
    ? (payload as Record<string, unknown>)[key]
    : undefined;
}

@Controller()
export class SessionsController {
  // explicit tokens: the bundled build carries no decorator metadata
  constructor(
    @Inject(SessionsListingService) private readonly listing: SessionsListingService,
    @Inject(SessionDetailService) private readonly detail: SessionDetailService,
    @Inject(SessionsSyncService) private readonly sync: SessionsSyncService,
  ) {}

  @BridgeRequest('listSessionAgents')
  listAgents() {
    return this.listing.listAgents();
  }

  @BridgeRequest('getSessionPageCache')
  getSessionPageCache(agentId: unknown) {
    return this.listing.getSessionPageCache(agentId);
  }

  @BridgeRequest('listSessions')
  listSessions(agentId: unknown) {
    return this.listing.listSessions(agentId);
  }

  @BridgeRequest('getSessionDetail')
  getSessionDetail(payload: unknown) {
    return this.detail.getSessionDetail(
      member(payload, 'agentId'),
      member(payload, 'sessionId'),
      member(payload, 'filePath'),
    );
  }

  @BridgeRequest('syncSessionToLorvex')
  syncSessionToLorvex(payload: unknown) {
    return this.sync.syncSessionToLorvex(member(payload, 'agentId'), member(payload, 'sessionId'));
  }

  @BridgeRequest('listSessionMemoryDiff')
  listSessionMemoryDiff(payload: unknown) {
    return this.sync.listSessionMemoryDiff(member(payload, 'sessionUri'));
  }
}
