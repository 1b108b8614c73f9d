/*
 * Serves the app's file port from one folder on disk. Each operation that takes a path turns it
 * into a real one through `real`, which refuses anything outside the root, and the writing ones
 * also create the parent folder. Errors that mean "nothing there" become null, false or an empty
 * list, while other errors reach the caller.
 */
import * as fs from "node:fs/promises";
import * as nodePath from "node:path";
import { filePathParts, type FileStat, type Files } from "@/platform/ports/files.ts";

/** The file port on the local disk: the app's absolute paths ("/cache/logs/…") live inside `root`. */
export class NodeFiles implements Files {
  private readonly root: string;

  constructor(root: string) {
    // Made absolute and normalised, because `real` compares path prefixes as text.
    this.root = nodePath.resolve(root);
  }

  cacheDir(): string {
    return "/cache";
  }

  tempDir(): string {
    return "/tmp";
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(this.real(path));
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await fs.mkdir(this.real(path), { recursive: true });
  }

  async readText(path: string): Promise<string | null> {
    try {
      return await fs.readFile(this.real(path), "utf8");
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    try {
      const buf = await fs.readFile(this.real(path));
      // A view of the bytes just read, without a second copy; the offset matters because a Buffer
      // may start inside a larger block of memory.
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    const real = await this.withParent(path);
    // flushed, so that a rename that follows never exposes a file whose data is not yet on disk
    await fs.writeFile(real, text, { encoding: "utf8", flush: true });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const real = await this.withParent(path);
    await fs.writeFile(real, bytes, { flush: true });
  }

  async appendText(path: string, text: string): Promise<void> {
    const real = await this.withParent(path);
    await fs.appendFile(real, text, "utf8");
  }

  async rename(from: string, to: string): Promise<void> {
    const src = this.real(from);
    // a folder would replace an empty folder at the target: it only goes where nothing is
    if ((await fs.stat(src)).isDirectory() && (await this.exists(to))) throw new Error(`Already exists: ${to}`);
    // The source was checked above, so a missing one throws before any folder is made for the
    // target.
    await fs.rename(src, await this.withParent(to));
  }

  async list(dir: string): Promise<string[]> {
    try {
      return (await fs.readdir(this.real(dir))).sort();
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await fs.stat(this.real(path));
      return { size: s.size, modified: Math.floor(s.mtimeMs), isDirectory: s.isDirectory(), mode: s.mode };
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async delete(path: string): Promise<void> {
    try {
      await fs.rm(this.real(path), { recursive: true, force: true });
    } catch (e) {
      // `force` already accepts a missing path; this covers a parent that is a file.
      if (!isMissing(e)) throw e;
    }
  }

  /**
   * The separator in the check matters: with the root `/srv/app`, a bare prefix test would also
   * accept `/srv/app2/x`. The root itself is allowed.
   */
  private real(path: string): string {
    const real = nodePath.join(this.root, ...filePathParts(path));
    if (real !== this.root && !real.startsWith(this.root + nodePath.sep)) {
      throw new Error(`Path not allowed: ${JSON.stringify(path)}`);
    }
    return real;
  }

  private async withParent(path: string): Promise<string> {
    const real = this.real(path);
    await fs.mkdir(nodePath.dirname(real), { recursive: true });
    return real;
  }
}

/**
 * ENOTDIR counts as missing too: it arises when a parent in the path is a file, as in `/a.txt/b`.
 */
function isMissing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}
