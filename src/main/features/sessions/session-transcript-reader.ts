import { Inject, Injectable } from '@nestjs/common';
import type { MachineProfile } from '../../../shared/machine-profile';
import type { SessionDetail } from '../../../shared/session-records';
import { readJsonlBatches } from '../../platform/jsonl-reader';
import { MachinesService } from '../machines/machines.service';
import { type TranscriptParse, parseAll, parseStream } from './parsing/transcript-parse';
import { RemoteTranscriptReader, type TranscriptRead } from './remote-transcript-reader';

/** Transcripts summarised at once on the local disk; over SSH the machine queue runs them one by one. */
const SUMMARY_CONCURRENCY = 16;

/** The records of an agent's transcripts on a machine, for the listing and the timeline alike. */
@Injectable()
export class SessionTranscriptReader {
  private readonly remoteReader: RemoteTranscriptReader;

  // explicit token: the bundled build carries no decorator metadata
  constructor(@Inject(MachinesService) private readonly machinesService: MachinesService) {
    this.remoteReader = new RemoteTranscriptReader(machinesService);
  }

  /**
   * Reads many transcripts (each up to `maxLines` records) and hands each read to `consume` as it
   * arrives: locally a few files at a time, over SSH a few files per remote run.
   */
  async readMany(
    machine: MachineProfile,
    files: readonly string[],
    maxLines: number,
    consume: (index: number, read: TranscriptRead) => void,
  ): Promise<void> {
    if (machine.kind !== 'local') return this.remoteReader.readMany(machine, files, maxLines, consume);
    await this.machinesService.mapWithConcurrency(files, SUMMARY_CONCURRENCY, async (file, index) => {
      try {
        consume(index, { records: await this.machinesService.readJsonl(machine, file, { maxLines }) });
      } catch (error) {
        consume(index, { error: error as Error });
      }
    });
  }

  /**
   * A whole transcript parsed. A local file is streamed into the parse, so a large one is never held
   * whole; over SSH its records come in one answer, and a failed read is tried once more through the
   * machine layer, so the request fails with that layer's usual message.
   */
  async parseWhole(machine: MachineProfile, parse: TranscriptParse, file: string): Promise<SessionDetail> {
    if (machine.kind === 'local') return parseStream(parse, readJsonlBatches(file));
    let read: TranscriptRead | undefined;
    await this.readMany(machine, [file], 0, (_index, result) => (read = result));
    return parseAll(
      parse,
      read && 'records' in read ? read.records : await this.machinesService.readJsonl(machine, file),
    );
  }
}
