import { Module } from '@nestjs/common';
import { APP_PATHS, type AppPaths } from '../../platform/app-paths';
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
import { SessionTranscriptReader } from './session-transcript-reader';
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
      inject: [APP_PATHS],
      useFactory: (paths: AppPaths) => new SessionDetailParser(paths.homeDir),
    },
    {
      provide: SessionDiscovery,
      inject: [MachinesService, APP_PATHS],
      useFactory: (machines: MachinesService, paths: AppPaths) =>
        new SessionDiscovery(machines, paths.homeDir),
    },
    SessionTranscriptReader,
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
