import { Inject, Injectable } from '@nestjs/common';
import type { LocalMemoryFile, LocalMemoryPageCache } from '../../../shared/memory';
import { MachinesService } from '../machines/machines.service';
import { buildMemoryDefinitions } from './memory-definitions';
import { MemoryDiscovery } from './memory-discovery';
import { MemoryFileReader } from './memory-file-reader';
import { MemoryFilesCacheStore } from './memory-files-cache.store';

/**
 * The memory and rule files of the active machine: a fresh listing with contents, kept without them as
 * the page's cache of that machine.
 */
@Injectable()
export class MemoryListingService {
  constructor(
    @Inject(MachinesService) private readonly machines: MachinesService,
    @Inject(MemoryFilesCacheStore) private readonly cache: MemoryFilesCacheStore,
    @Inject(MemoryDiscovery) private readonly discovery: MemoryDiscovery,
    @Inject(MemoryFileReader) private readonly reader: MemoryFileReader,
  ) {}

  async getLocalMemoryFilesCache(): Promise<LocalMemoryFile[]> {
    return this.cache.getFiles((await this.machines.getActiveMachine()).id);
  }

  async getLocalMemoryPageCache(): Promise<LocalMemoryPageCache> {
    return this.cache.getCache((await this.machines.getActiveMachine()).id);
  }

  /**
   * Lists and reads every family's files. An SSH machine whose home folder is not known yet learns it
   * first, so its paths, groups and targets come out as they do once it is known. The local machine's
   * home is this run's: the one its profile kept may be an earlier run's, in another place.
   */
  async listLocalMemoryFiles(): Promise<LocalMemoryFile[]> {
    const machine = await this.machines.getActiveMachine();
    const files = this.machines.files(machine);
    const home = await files.homeDir();
    const scan = await this.discovery.scan(files, home);
    const definitions = buildMemoryDefinitions({ machineId: machine.id, side: files.side, home }, scan);
    const listed = await this.reader.read(files, definitions);
    // the listing stands without its cache copy and its scan time
    await this.cache.saveFiles(machine.id, listed).catch(() => undefined);
    await this.machines.markScanned(machine.id);
    return listed;
  }
}
