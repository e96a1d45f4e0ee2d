import { Controller, Inject } from '@nestjs/common';
import { MessagePattern } from '@nestjs/microservices';
import { MachinesService } from './machines.service';

@Controller()
export class MachinesController {
  // explicit tokens: the bundled build carries no decorator metadata
  constructor(@Inject(MachinesService) private readonly machines: MachinesService) {}

  @MessagePattern('machines.getState')
  getState() {
    return this.machines.getState();
  }

  @MessagePattern('machines.saveState')
  saveState(state: unknown) {
    return this.machines.saveState(state);
  }

  @MessagePattern('machines.setActiveMachine')
  setActiveMachine(machineId: unknown) {
    return this.machines.setActiveMachine(machineId);
  }

  @MessagePattern('machines.testConnection')
  testConnection(machine: unknown) {
    return this.machines.testConnection(machine);
  }
}
