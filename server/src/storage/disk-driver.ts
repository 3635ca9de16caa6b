import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";
import { type ByteRange, ObjectExistsError, type ObjectStat, type PutMeta, type StorageDriver } from "./driver";
import { SniffBytes, sniff } from "./sniff";

/** Objects as plain files under one folder, laid out as "{bucket}/{path}" so an operator can back them up or browse them. */
export class DiskDriver implements StorageDriver {
  readonly name = "disk";
  /** Folder listings, reused while the folder's mtime stays put (adding, removing or renaming a file moves it). */
  private readonly listings = new Map<string, { mtimeMs: number; names: string[] }>();
  constructor(readonly root: string) {}

  private fileOf(key: string): string {
    const file = path.resolve(this.root, key);
    // Keys are checked before they get here; this only guards against a future caller that forgets.
    if (!file.startsWith(path.resolve(this.root) + path.sep)) throw new Error(`Key outside storage: ${key}`);
    return file;
  }

  async put(key: string, source: string, _meta: PutMeta): Promise<void> {
    const file = this.fileOf(key);
    try {
      await fsp.mkdir(path.dirname(file), { recursive: true });
      // A hard link appears whole or not at all, and fails if the name is taken.
      await fsp.link(source, file);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === "EXDEV") {
        await fsp.copyFile(source, file, fs.constants.COPYFILE_EXCL).catch((e) => {
          throw (e as NodeJS.ErrnoException).code === "EEXIST" ? new ObjectExistsError(key) : e;
        });
        return;
      }
      // A file where a folder must go (or the other way round) is a taken name too.
      if (code === "EEXIST" || code === "ENOTDIR" || code === "EISDIR") throw new ObjectExistsError(key);
      throw err;
    }
  }

  async stat(key: string): Promise<ObjectStat | null> {
    const file = this.fileOf(key);
    let st: fs.Stats;
    try {
      st = await fsp.stat(file);
    } catch {
      return null;
    }
    if (!st.isFile()) return null;
    // Uploads were sniffed before they were stored, so sniffing again gives the stored type
    // without a metadata file beside every object; files dropped in by hand get theirs the same way.
    const head = Buffer.alloc(Math.min(SniffBytes, st.size));
    const handle = await fsp.open(file, "r");
    try {
      await handle.read(head, 0, head.length, 0);
    } finally {
      await handle.close();
    }
    return {
      size: st.size,
      contentType: sniff(head)?.contentType ?? null,
      etag: `${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}`,
    };
  }

  async read(key: string, range?: ByteRange): Promise<Readable> {
    const file = this.fileOf(key);
    const stream = fs.createReadStream(file, range ? { start: range.start, end: range.end } : {});
    // Surface a missing file as a rejected promise rather than a stream error mid-reply.
    await new Promise<void>((resolve, reject) => {
      stream.once("open", () => resolve());
      stream.once("error", reject);
    });
    return stream;
  }

  async remove(key: string): Promise<void> {
    await fsp.rm(this.fileOf(key), { force: true });
  }

  /** One stat per call; the folder is read again only after something in it was added, removed or renamed. */
  async list(prefix: string): Promise<string[]> {
    const dir = this.fileOf(prefix);
    let st: fs.Stats;
    try {
      st = await fsp.stat(dir);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === "ENOENT" || code === "ENOTDIR") return [];
      throw err;
    }
    if (!st.isDirectory()) return [];
    const known = this.listings.get(prefix);
    if (known && known.mtimeMs === st.mtimeMs) return [...known.names];
    const entries = await fsp.readdir(dir, { withFileTypes: true });
    // Symbolic links too: an operator may link logos in, and reads follow them.
    const names = entries.filter((e) => e.isFile() || e.isSymbolicLink()).map((e) => e.name);
    // A change within the clock's granularity right after this read would leave the mtime as it is,
    // so only a folder that has been still for a moment is remembered.
    if (Date.now() - st.mtimeMs > SettledFolderMs) this.listings.set(prefix, { mtimeMs: st.mtimeMs, names });
    return [...names];
  }
}

const SettledFolderMs = 2000;
