import { Controller, Inject } from '@nestjs/common';
import { MessagePattern } from '@nestjs/microservices';
import { UpdaterService } from './updater.service';

@Controller()
export class UpdaterController {
  // explicit token: the bundled build carries no decorator metadata
  constructor(@Inject(UpdaterService) private readonly updater: UpdaterService) {}

  @MessagePattern('updater.getState')
  getState() {
    return this.updater.getState();
  }

  @MessagePattern('updater.checkForUpdates')
  checkForUpdates() {
    return this.updater.checkForUpdates(true);
  }

  @MessagePattern('updater.installNow')
  installNow() {
    return this.updater.quitAndInstall();
  }
}
