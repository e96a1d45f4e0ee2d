import type { MachineProfile } from '../../../../shared/machine-profile';
import { LORVEX_MARKERS } from '../domain/constants';
import type { AgentMachineAccess } from '../shared/machine-access';
import { isRecord, safeJsonParse, textContainsMarker } from '../shared/values';
import { DETECTION_PROBE_NODE, DETECTION_PROBE_PY } from './remote-detection-programs';

/** Characters, not bytes: what the remote readers count. */
export const REMOTE_JSON_READ_LIMIT = 1_048_576;

/** The two questions detection and the generic check ask of an SSH machine's files; neither fails. */
export interface RemoteFileProbe {
  pathExists(filePath: string): Promise<boolean>;
  /** Whether the file's first 1 MiB (in characters) holds a Lorvex marker; any failure is false. */
  fileContainsMarker(filePath: string): Promise<boolean>;
}

/** One machine-layer operation per question, each a queued SSH run. */
export function directRemoteFileProbe(
  machines: AgentMachineAccess,
  machine: MachineProfile,
): RemoteFileProbe {
  return {
    pathExists: (filePath) => machines.pathExists(machine, filePath).catch(() => false),
    fileContainsMarker: (filePath) =>
      machines
        .readFile(machine, filePath, { maxBytes: REMOTE_JSON_READ_LIMIT })
        .then(textContainsMarker, () => false),
  };
}

interface BatchAnswer {
  exists: Map<string, boolean>;
  marked: Map<string, boolean>;
}

function readBatchAnswer(output: string, existsPaths: string[], markerPaths: string[]): BatchAnswer | null {
  const value = safeJsonParse(output);
  if (!isRecord(value)) return null;
  const { exists, marked } = value;
  const isFlags = (flags: unknown, length: number): flags is boolean[] =>
    Array.isArray(flags) && flags.length === length && flags.every((flag) => typeof flag === 'boolean');
  if (!isFlags(exists, existsPaths.length) || !isFlags(marked, markerPaths.length)) return null;
  return {
    exists: new Map(existsPaths.map((filePath, index) => [filePath, exists[index] as boolean])),
    marked: new Map(markerPaths.map((filePath, index) => [filePath, marked[index] as boolean])),
  };
}

/**
 * One detection request's file questions, answered together by a single remote run at the first
 * question instead of one queued run each. Questions about other paths go to the machine layer.
 */
export class BatchedRemoteFileProbe implements RemoteFileProbe {
  private answer: Promise<BatchAnswer | null> | undefined;
  private readonly direct: RemoteFileProbe;

  constructor(
    private readonly machines: AgentMachineAccess,
    private readonly machine: MachineProfile,
    private readonly existsPaths: string[],
    private readonly markerPaths: string[],
  ) {
    this.direct = directRemoteFileProbe(machines, machine);
  }

  async pathExists(filePath: string): Promise<boolean> {
    if (!this.existsPaths.includes(filePath)) return this.direct.pathExists(filePath);
    return (await this.load())?.exists.get(filePath) ?? false;
  }

  async fileContainsMarker(filePath: string): Promise<boolean> {
    if (!this.markerPaths.includes(filePath)) return this.direct.fileContainsMarker(filePath);
    return (await this.load())?.marked.get(filePath) ?? false;
  }

  /**
   * When both programs fail every answer is false, as each single operation would have failed on the
   * same machine (no node and no python3, or no connection).
   */
  private load(): Promise<BatchAnswer | null> {
    this.answer ??= (async () => {
      const args = [
        JSON.stringify(this.existsPaths),
        JSON.stringify(this.markerPaths),
        String(REMOTE_JSON_READ_LIMIT),
        JSON.stringify(LORVEX_MARKERS),
      ];
      const attempts = [
        () => this.machines.runRemoteNode(this.machine, DETECTION_PROBE_NODE, args),
        () => this.machines.runRemotePython(this.machine, DETECTION_PROBE_PY, args),
      ];
      for (const attempt of attempts) {
        const answer = await attempt().then(
          (output) => readBatchAnswer(output, this.existsPaths, this.markerPaths),
          () => null, // no node on the remote PATH, or it failed: python3 answers the same way
        );
        if (answer) return answer;
      }
      return null;
    })();
    return this.answer;
  }
}
