import type { Readable } from "node:stream";

/** Where stored bytes live. Keys are "{bucket}/{object path}", already checked. */
export interface StorageDriver {
  readonly name: "disk" | "s3";
  /** Stores the local file `source` under `key`; refuses (ObjectExistsError) when something is there. */
  put(key: string, source: string, meta: PutMeta): Promise<void>;
  stat(key: string): Promise<ObjectStat | null>;
  /** The bytes, or the inclusive byte range of them. */
  read(key: string, range?: ByteRange): Promise<Readable>;
  remove(key: string): Promise<void>;
  /**
   * Names of the objects directly inside the folder `prefix` ("{bucket}/{folder}"), none when it
   * does not exist. Optional: a store that cannot list leaves it out, and callers treat the
   * contents as unknown.
   */
  list?(prefix: string): Promise<string[]>;
}

export interface PutMeta {
  size: number;
  contentType: string;
  /** Hex SHA-256 of the bytes. */
  sha256: string;
}

export interface ObjectStat {
  size: number;
  /** The stored type; null when the store kept none (files an operator dropped in). */
  contentType: string | null;
  /** Opaque, changes whenever the bytes do. */
  etag: string;
}

export interface ByteRange {
  start: number;
  end: number;
}

export class ObjectExistsError extends Error {
  constructor(key: string) {
    super(`An object already exists at ${key}`);
  }
}
