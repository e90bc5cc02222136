import { createHash, type Hash } from 'node:crypto';
import { copyFile, constants as fsConstants, link, open, rename, rm, stat } from 'node:fs/promises';
import { MAX_RESOURCE_BYTES } from '../../resource_packages/LocalManifest.ts';
import { ArchiveWriter, type WrittenArchive, type WrittenRecord } from '../ArchiveWriter.ts';
import {
  centralHeader,
  END_RECORD_BYTES,
  endOfCentralDirectory,
  MAX_ZIP32_ENTRIES,
  recordLength,
} from '../zipRecords.ts';

/** One archive of a published version, as the next version needs it. */
export interface ArchiveState {
  file: string;
  size: number;
  sha256: string;
  /** Where the central directory starts: everything before it is local records. */
  body: number;
  /** Bytes of local records that no entry of the central directory refers to any more. */
  dead: number;
  /** Entry name → its record in `file`. */
  records: ReadonlyMap<string, WrittenRecord>;
  /**
   * SHA-256 over the body, from which the next version's digest goes on (null when it could not be had);
   * not yet started for an archive just written in full (see hashBodyOf).
   */
  bodyHash: Promise<Hash | null> | null;
  /**
   * Settles once `file` lies whole at its path, false when it could not be written; null when it lies
   * there already.
   */
  written: Promise<boolean> | null;
}

/** Records no longer referred to may make up at most this share of an archive before it is written anew. */
const MAX_DEAD_SHARE = 0.25;
const PIECE_BYTES = 4 * 1024 * 1024;

/** The state of an archive ArchiveWriter wrote. */
export function writtenState(written: WrittenArchive): ArchiveState {
  const records = new Map(written.records.map((record) => [record.name.toString('utf8'), record]));
  const body = written.records.reduce((end, r) => Math.max(end, r.offset + recordLength(r)), 0);
  return {
    file: written.file,
    size: written.size,
    sha256: written.sha256,
    body,
    dead: 0,
    records,
    bodyHash: null,
    written: null,
  };
}

/**
 * Starts hashing the body of an archive written in full, in the background while the developer edits, once
 * it lies where it stays.
 */
export function hashBodyOf(state: ArchiveState): ArchiveState {
  return state.bodyHash ? state : { ...state, bodyHash: hashBody(state.file, state.body) };
}

/** An archive of the next version: its state, and what is left to put its file in place. */
export interface NextArchive {
  state: ArchiveState;
  /**
   * Puts the archive at `file` (the path `state.file` has once the release is in place), once the previous
   * archive is whole; null when it lies there already. It writes to `partial` first and renames that into
   * place, so the archive's name only ever holds the whole archive.
   */
  write: ((file: string, partial: string) => Promise<void>) | null;
}

/**
 * The archive of the next version at `target`, made from the previous one: `entries` are its names in order,
 * `delta` the archive of the entries that are new or changed (names not in it are taken over as they are).
 * When nothing changed it is the same file, linked. Otherwise the changed entries' records go after the
 * previous archive's records and a new central directory follows, so the digest goes on from the previous
 * body's and only the new bytes are read; the old records of those entries stay as unused bytes. Its digest
 * and records are known at once; the bytes are written later (see NextArchive.write), as the previous
 * archive copied by the kernel with the new bytes put after its body, since a version's files are opened
 * before its full archive is asked for. Once unused bytes would exceed a quarter of the archive, it is
 * written anew in entry order, as pack writes it, every record copied as it stands.
 */
export async function nextArchive(
  previous: ArchiveState,
  target: string,
  entries: readonly string[],
  delta: WrittenArchive | null,
  /** Starts the previous archive's write now, if it waits: a rewrite reads it at once. */
  startPrevious: () => void = () => {},
): Promise<NextArchive> {
  const fresh = new Map((delta?.records ?? []).map((record) => [record.name.toString('utf8'), record]));
  const kept = new Set(entries);
  const gone = [...previous.records.keys()].filter((name) => fresh.has(name) || !kept.has(name));
  if (gone.length === 0 && fresh.size === 0) {
    return {
      state: { ...previous, file: target, records: movedTo(previous.records, target), written: null },
      write: async (file) => {
        await wholeOrThrow(previous);
        await linkOrCopy(previous.file, file);
      },
    };
  }

  const deltaBody = delta ? writtenState(delta).body : 0;
  const dead = previous.dead + gone.reduce((sum, name) => sum + recordLength(previous.records.get(name)!), 0);
  const body = previous.body + deltaBody;
  const centralBytes = entries.reduce((sum, name) => sum + 46 + Buffer.byteLength(name), 0);
  const hash = await (previous.bodyHash ?? hashBody(previous.file, previous.body));
  const appendable =
    hash !== null &&
    dead <= body * MAX_DEAD_SHARE &&
    body + centralBytes + END_RECORD_BYTES <= MAX_RESOURCE_BYTES &&
    entries.length <= MAX_ZIP32_ENTRIES;
  if (!appendable) {
    startPrevious();
    await wholeOrThrow(previous);
    return { state: await rewrite(previous, target, entries, fresh), write: null };
  }

  const digest = hash.copy();
  if (delta) await readInto(digest, delta.file, deltaBody);
  const records = new Map<string, WrittenRecord>();
  for (const name of entries) {
    const appended = fresh.get(name);
    records.set(
      name,
      appended
        ? { ...appended, offset: appended.offset + previous.body, archive: target }
        : { ...previous.records.get(name)!, archive: target },
    );
  }
  const bodyHash = digest.copy();
  const central = Buffer.concat([...records.values()].map(centralHeader));
  const tail = Buffer.concat([central, endOfCentralDirectory(records.size, central.length, body)]);
  digest.update(tail);
  const state: ArchiveState = {
    file: target,
    size: body + tail.length,
    sha256: digest.digest('hex'),
    body,
    dead,
    records,
    bodyHash: Promise.resolve(bodyHash),
    written: null,
  };
  const write = async (file: string, partial: string) => {
    await wholeOrThrow(previous);
    try {
      await copyFile(previous.file, partial, fsConstants.COPYFILE_EXCL);
      const out = await open(partial, 'r+');
      try {
        // Its records are taken over by offset: a shorter file would be filled with zeros, not refused.
        if ((await out.stat()).size !== previous.size) throw new Error(`${previous.file} changed`);
        await out.truncate(previous.body);
        if (delta) await copyRange(delta.file, deltaBody, out, previous.body);
        await writeAll(out, tail, body);
      } finally {
        await out.close();
      }
      if ((await stat(partial)).size !== state.size) throw new Error(`${partial} is not as it was written`);
      await rename(partial, file);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  };
  return { state, write };
}

/** Waits until the previous archive's file is whole; it is what the next one is made of. */
async function wholeOrThrow(previous: ArchiveState): Promise<void> {
  if (previous.written && !(await previous.written))
    throw new Error(`${previous.file} could not be written, so the next archive cannot be made of it`);
}

/** The archive written anew in entry order: each record copied from the previous archive or the delta. */
async function rewrite(
  previous: ArchiveState,
  target: string,
  entries: readonly string[],
  fresh: ReadonlyMap<string, WrittenRecord>,
): Promise<ArchiveState> {
  const writer = await ArchiveWriter.create(target);
  try {
    await writer.copy(entries.map((name) => fresh.get(name) ?? previous.records.get(name)!));
    return writtenState(await writer.finish());
  } catch (error) {
    await writer.abandon();
    await rm(target, { force: true });
    throw error;
  }
}

function movedTo(records: ReadonlyMap<string, WrittenRecord>, archive: string): Map<string, WrittenRecord> {
  return new Map([...records].map(([name, record]) => [name, { ...record, archive }]));
}

async function hashBody(file: string, body: number): Promise<Hash | null> {
  try {
    const hash = createHash('sha256');
    await readInto(hash, file, body);
    return hash;
  } catch {
    return null;
  }
}

/** Feeds the first `length` bytes of `file` to `hash`; a file shorter than that is a failure. */
async function readInto(hash: Hash, file: string, length: number): Promise<void> {
  await eachPiece(file, length, (piece) => hash.update(piece));
}

/** Copies the first `length` bytes of `file` into `out` at `position`. */
async function copyRange(
  file: string,
  length: number,
  out: Awaited<ReturnType<typeof open>>,
  position: number,
): Promise<void> {
  let at = position;
  await eachPiece(file, length, async (piece) => {
    await writeAll(out, piece, at);
    at += piece.length;
  });
}

async function eachPiece(
  file: string,
  length: number,
  use: (piece: Buffer) => unknown | Promise<unknown>,
): Promise<void> {
  const input = await open(file, 'r');
  try {
    for (let at = 0; at < length; ) {
      const piece = Buffer.allocUnsafe(Math.min(PIECE_BYTES, length - at));
      const { bytesRead } = await input.read(piece, 0, piece.length, at);
      if (bytesRead !== piece.length) throw new Error(`${file} is shorter than it was written`);
      await use(piece);
      at += piece.length;
    }
  } finally {
    await input.close();
  }
}

async function writeAll(
  out: Awaited<ReturnType<typeof open>>,
  bytes: Buffer,
  position: number,
): Promise<void> {
  for (let done = 0; done < bytes.length; ) {
    const { bytesWritten } = await out.write(bytes, done, bytes.length - done, position + done);
    done += bytesWritten;
  }
}

/** A release copy is never written to again, so the next release may share it. */
async function linkOrCopy(from: string, to: string): Promise<void> {
  try {
    await link(from, to);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'EXDEV' && code !== 'EMLINK' && code !== 'ENOTSUP') throw error;
    await copyFile(from, to);
  }
}
