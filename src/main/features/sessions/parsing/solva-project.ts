import type { MachineFiles } from '../../machines/machines.service';
import { extractSolvaProject, solvaProjectFolder } from './solva-session';

/**
 * Finds the local folders that Solva's project folder names stand for ("-Users-me-my-app" for
 * "/Users/me/my-app", though "-" may also be part of a folder's name). Each name and each path is looked
 * up once for the life of the resolver, so one resolver serves one request.
 */
export class SolvaProjectResolver {
  private readonly slugs = new Map<string, Promise<string | null>>();
  private readonly existing = new Map<string, Promise<boolean>>();

  constructor(private readonly localFiles: MachineFiles) {}

  /** Each transcript's project, by path. */
  async projectsOf(filePaths: readonly string[]): Promise<Map<string, string>> {
    const projects = await Promise.all(filePaths.map((path) => this.extractSolvaProject(path)));
    return new Map(filePaths.map((path, index) => [path, projects[index] as string]));
  }

  async extractSolvaProject(filePath: string): Promise<string> {
    const { name, isEncoded } = solvaProjectFolder(filePath);
    if (!isEncoded || !name.startsWith('-')) return extractSolvaProject(filePath);
    return extractSolvaProject(filePath, await this.resolveLocalSolvaProjectSlug(name));
  }

  /** The existing local path a name beginning with "-" stands for, or null. */
  resolveLocalSolvaProjectSlug(name: string): Promise<string | null> {
    let found = this.slugs.get(name);
    if (found === undefined) {
      found = this.expandLocalSolvaProjectCandidates('/', name.slice(1).split('-'));
      this.slugs.set(name, found);
    }
    return found;
  }

  /**
   * The first existing path below `prefix` that the parts make, joining the fewest parts into one folder
   * name first and backtracking when a path found leads nowhere.
   */
  async expandLocalSolvaProjectCandidates(prefix: string, parts: readonly string[]): Promise<string | null> {
    if (parts.length === 0) return (await this.exists(prefix)) ? prefix : null;
    for (let count = 1; count <= parts.length; count += 1) {
      const next = `${prefix === '/' ? '' : prefix}/${parts.slice(0, count).join('-')}`;
      if (!(await this.exists(next))) continue;
      if (count === parts.length) return next;
      const found = await this.expandLocalSolvaProjectCandidates(next, parts.slice(count));
      if (found !== null) return found;
    }
    return null;
  }

  /** Only a folder can hold a project: a file of the same path must not end the search there. */
  private exists(path: string): Promise<boolean> {
    let exists = this.existing.get(path);
    if (exists === undefined) {
      exists = this.localFiles.stat(path).then(
        (stat) => stat?.isDirectory === true,
        () => false,
      );
      this.existing.set(path, exists);
    }
    return exists;
  }
}
