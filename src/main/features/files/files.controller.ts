/*
 * Receives the files feature's bridge requests and hands each to `FilesService`, returning the
 * service's promise as it is. Tree and detail payloads are first read into typed fields; the other
 * payloads pass through unread, since the service checks them itself.
 */
import { Controller, Inject } from '@nestjs/common';
import { DEFAULT_ROOT_URI } from '../../../shared/files';
import { BridgeRequest } from '../../platform/bridge-request';
import { FilesService } from './files.service';
import { readDetailRequest, readTreeRequest } from './files-requests';

@Controller()
export class FilesController {
  // explicit token: the bundled build carries no decorator metadata
  constructor(@Inject(FilesService) private readonly files: FilesService) {}

  @BridgeRequest('getFileTree')
  getTree(payload: unknown) {
    const { rootUri, force } = readTreeRequest(payload);
    // A missing or non-text root arrives as "", which a default parameter would not replace, hence
    // `||`.
    return this.files.getTree(rootUri || DEFAULT_ROOT_URI, { force });
  }

  @BridgeRequest('getFileDetail')
  getDetail(payload: unknown) {
    // A missing URI also arrives as "", but has no default: the service refuses it after its
    // profile check.
    const { uri, force, full } = readDetailRequest(payload);
    return this.files.getDetail(uri, { force, full });
  }

  @BridgeRequest('searchFiles')
  searchFiles(request: unknown) {
    return this.files.searchFiles(request);
  }

  @BridgeRequest('writeFileContent')
  writeFileContent(request: unknown) {
    return this.files.writeFileContent(request);
  }

  @BridgeRequest('selectResourceFiles')
  selectResourceFiles() {
    return this.files.selectResourceFiles();
  }

  @BridgeRequest('inspectResourcePaths')
  inspectResourcePaths(paths: unknown) {
    return this.files.inspectResourcePaths(paths);
  }

  @BridgeRequest('addResource')
  addResource(request: unknown) {
    return this.files.addResource(request);
  }

  @BridgeRequest('getTaskStatus')
  getTaskStatus(taskId: unknown) {
    return this.files.getTaskStatus(taskId);
  }
}
