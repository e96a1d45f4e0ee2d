import { Module } from '@nestjs/common';
import { LorvexConfigStore } from '../../platform/lorvex/lorvex-config.store';
import { FilesController } from './files.controller';
import { FilesService } from './files.service';

/** The server's resource tree and resource uploads; its own profile store, nothing shared. */
@Module({
  controllers: [FilesController],
  providers: [LorvexConfigStore, FilesService],
})
export class FilesModule {}
