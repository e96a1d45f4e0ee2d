/*
 * Wires the machines feature together; importing modules get the service, while the store stays
 * private to it.
 */
import { Module } from '@nestjs/common';
import { MachinesController } from './machines.controller';
import { MachinesService } from './machines.service';
import { MachinesStore } from './machines.store';

@Module({
  controllers: [MachinesController],
  providers: [MachinesService, MachinesStore],
  exports: [MachinesService],
})
export class MachinesModule {}
