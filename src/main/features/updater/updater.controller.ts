/*
 * Lets the page read the updater's state, ask for a check and start an install; each handler
 * passes the call to the service and returns its answer.
 */
import { Controller, Inject } from '@nestjs/common';
import { BridgeRequest } from '../../platform/bridge-request';
import { UpdaterService } from './updater.service';

@Controller()
export class UpdaterController {
  // explicit token: the bundled build carries no decorator metadata
  constructor(@Inject(UpdaterService) private readonly updater: UpdaterService) {}

  @BridgeRequest('getUpdaterState')
  getState() {
    return this.updater.getState();
  }

  @BridgeRequest('checkForUpdates')
  checkForUpdates() {
    // `true` marks the check as asked for by the user, unlike those the timer starts.
    return this.updater.checkForUpdates(true);
  }

  @BridgeRequest('installUpdateNow')
  installNow() {
    return this.updater.quitAndInstall();
  }
}
