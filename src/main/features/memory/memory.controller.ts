/*
 * Hands requests from the bridge to three injected services, for listing, switches and imports,
 * and returns what they answer. It keeps no state of its own. Bodies are typed unknown and go to
 * the service as they came, except when sync records are saved: there the map is taken out of its
 * wrapper first.
 */
import { Controller, Inject } from '@nestjs/common';
import { asRecord } from '../../../shared/input-values';
import { BridgeRequest } from '../../platform/bridge-request';
import { AutoMemoryService } from './auto-memory.service';
import { MemoryImportService } from './memory-import.service';
import { MemoryListingService } from './memory-listing.service';

/** The Memory page's requests; the synchronous first read is registered at start-up, outside the modules. */
@Controller()
export class MemoryController {
  // explicit tokens: the bundled build carries no decorator metadata
  constructor(
    @Inject(MemoryListingService) private readonly listing: MemoryListingService,
    @Inject(AutoMemoryService) private readonly switches: AutoMemoryService,
    @Inject(MemoryImportService) private readonly imports: MemoryImportService,
  ) {}

  @BridgeRequest('getLocalMemoryFilesCache')
  getLocalMemoryFilesCache() {
    return this.listing.getLocalMemoryFilesCache();
  }

  @BridgeRequest('getLocalMemoryPageCache')
  getLocalMemoryPageCache() {
    return this.listing.getLocalMemoryPageCache();
  }

  @BridgeRequest('listLocalMemoryFiles')
  listLocalMemoryFiles() {
    return this.listing.listLocalMemoryFiles();
  }

  @BridgeRequest('listAutoMemorySettings')
  listAutoMemorySettings() {
    return this.switches.listAutoMemorySettings();
  }

  @BridgeRequest('updateAutoMemorySetting')
  updateAutoMemorySetting(request: unknown) {
    return this.switches.updateAutoMemorySetting(request);
  }

  @BridgeRequest('syncLocalMemoryToLorvex')
  syncLocalMemoryToLorvex(request: unknown) {
    return this.imports.syncLocalMemoryToLorvex(request);
  }

  @BridgeRequest('getLocalMemorySyncRecords')
  async getSyncRecords() {
    // Awaited before wrapping, as `records` would otherwise hold a promise instead of the map.
    return { records: await this.imports.getSyncRecords() };
  }

  @BridgeRequest('saveLocalMemorySyncRecords')
  async saveSyncRecords(payload: unknown) {
    // The payload carries its map under `records`, the same wrapper both record requests answer
    // with. The reply holds the map the service returns, not the one sent, so records dropped on
    // the way can be noticed.
    return { records: await this.imports.saveSyncRecords(asRecord(payload).records) };
  }
}
