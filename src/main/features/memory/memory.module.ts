import { Module } from '@nestjs/common';
import { LorvexConfigStore } from '../../platform/lorvex/lorvex-config.store';
import { MachinesModule } from '../machines/machines.module';
import { MachinesService } from '../machines/machines.service';
import { AutoMemoryService } from './auto-memory.service';
import { MemoryDiscovery } from './memory-discovery';
import { MemoryFileReader } from './memory-file-reader';
import { MemoryFilesCacheStore } from './memory-files-cache.store';
import { MemoryImportService } from './memory-import.service';
import { MemoryListingService } from './memory-listing.service';
import { MemorySyncRecordStore } from './memory-sync-record.store';
import { MemoryController } from './memory.controller';

/**
 * The agents' memory and rule files on the active machine: the listing with its page cache, the
 * auto-memory switches, the import into the server and the records of what was sent; its own profile store.
 */
@Module({
  imports: [MachinesModule],
  controllers: [MemoryController],
  providers: [
    LorvexConfigStore,
    MemoryFilesCacheStore,
    MemorySyncRecordStore,
    {
      provide: MemoryDiscovery,
      inject: [MachinesService],
      useFactory: (machines: MachinesService) => new MemoryDiscovery(machines),
    },
    {
      provide: MemoryFileReader,
      inject: [MachinesService],
      useFactory: (machines: MachinesService) => new MemoryFileReader(machines),
    },
    MemoryListingService,
    AutoMemoryService,
    MemoryImportService,
  ],
})
export class MemoryModule {}
