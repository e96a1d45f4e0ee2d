import { Controller, Inject } from '@nestjs/common';
import { MessagePattern } from '@nestjs/microservices';
import { DEFAULT_ROOT_URI } from '../../../shared/files';
import { FilesService } from './files.service';
import { readDetailRequest, readTreeRequest } from './files-requests';

@Controller()
export class FilesController {
  // explicit token: the bundled build carries no decorator metadata
  constructor(@Inject(FilesService) private readonly files: FilesService) {}

  @MessagePattern('files.getTree')
  getTree(payload: unknown) {
    const { rootUri, force } = readTreeRequest(payload);
    return this.files.getTree(rootUri || DEFAULT_ROOT_URI, { force });
  }

  @MessagePattern('files.getDetail')
  getDetail(payload: unknown) {
    const { uri, force, full } = readDetailRequest(payload);
    return this.files.getDetail(uri, { force, full });
  }

  @MessagePattern('files.searchFiles')
  searchFiles(request: unknown) {
    return this.files.searchFiles(request);
  }

  @MessagePattern('files.writeFileContent')
  writeFileContent(request: unknown) {
    return this.files.writeFileContent(request);
  }

  @MessagePattern('files.selectResourceFiles')
  selectResourceFiles() {
    return this.files.selectResourceFiles();
  }

  @MessagePattern('files.inspectResourcePaths')
  inspectResourcePaths(paths: unknown) {
    return this.files.inspectResourcePaths(paths);
  }

  @MessagePattern('files.addResource')
  addResource(request: unknown) {
    return this.files.addResource(request);
  }

  @MessagePattern('files.getTaskStatus')
  getTaskStatus(taskId: unknown) {
    return this.files.getTaskStatus(taskId);
  }
}
