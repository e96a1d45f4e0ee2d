/*
 * Passes renderer requests to the machines service unchanged. Payloads arrive as unknown, and the
 * service or its store normalises them, so no shape is checked here.
 */
import { Controller, Inject } from '@nestjs/common';
import { BridgeRequest } from '../../platform/bridge-request';
import { MachinesService } from './machines.service';

@Controller()
export class MachinesController {
  // explicit tokens: the bundled build carries no decorator metadata
  constructor(@Inject(MachinesService) private readonly machines: MachinesService) {}

  @BridgeRequest('getMachineProfileState')
  getState() {
    return this.machines.getState();
  }

  @BridgeRequest('saveMachineProfileState')
  saveState(state: unknown) {
    return this.machines.saveState(state);
  }

  @BridgeRequest('setActiveMachineProfile')
  setActiveMachine(machineId: unknown) {
    return this.machines.setActiveMachine(machineId);
  }

  /**
   * An unreachable host resolves with ok false and a message instead of rejecting.
   */
  @BridgeRequest('testMachineConnection')
  testConnection(machine: unknown) {
    return this.machines.testConnection(machine);
  }
}
