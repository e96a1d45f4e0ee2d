import { Module } from '@nestjs/common';
import { LorvexConfigStore } from '../../platform/lorvex/lorvex-config.store';
import { AgentAccessModule } from '../agent-access/agent-access.module';
import { MachinesModule } from '../machines/machines.module';
import { MachinesService } from '../machines/machines.service';
import { LorvexSessionIdsCacheStore } from './lorvex-session-ids-cache.store';
import { SessionDetailParser } from './parsing/session-detail-parser';
import { SessionDetailCacheStore } from './session-detail-cache.store';
import { SessionDetailService } from './session-detail.service';
import { SessionDiscovery } from './session-discovery';
import { SessionPageCacheStore } from './session-page-cache.store';
import { SessionSummaryCacheStore } from './session-summary-cache.store';
import { SessionSyncStateService } from './session-sync-state.service';
import { SessionsListingService } from './sessions-listing.service';
import { SessionsSyncService } from './sessions-sync.service';
import { SessionsController } from './sessions.controller';

/**
 * The agents' session transcripts on the active machine: listing, timeline and server sync, each a
 * service of its own over shared readers and one store per cache file; its own profile store.
 */
@Module({
  imports: [AgentAccessModule, MachinesModule],
  controllers: [SessionsController],
  providers: [
    LorvexConfigStore,
    {
      provide: SessionDetailParser,
      inject: [MachinesService],
      // the parser's local reads (the Codex thread index, file times) go to the local disk
      useFactory: (machines: MachinesService) => new SessionDetailParser(machines.localFiles()),
    },
    SessionDiscovery,
    SessionSummaryCacheStore,
    SessionDetailCacheStore,
    SessionPageCacheStore,
    LorvexSessionIdsCacheStore,
    SessionSyncStateService,
    SessionsListingService,
    SessionDetailService,
    SessionsSyncService,
  ],
})
export class SessionsModule {}
