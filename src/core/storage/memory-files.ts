/*
 * Implements the Files port on one flat map from normalized path to entry. Folders are entries of
 * their own, but nesting exists only in the path prefixes, so moving, listing or deleting a folder
 * means scanning the keys. Operations on entries first pass through `check`, where a subclass can
 * make them fail before anything changes. Writes and renames create missing parent folders.
 */
import { appClock } from "@/core/time/index.ts";
import { filePathParts, type FileStat, type Files } from "@/platform/ports/files.ts";

/**
 * The two left out return fixed paths and never call `check`.
 */
export type FileOperation = Exclude<keyof Files, "cacheDir" | "tempDir">;

type Entry = { kind: "dir"; modified: number } | { kind: "file"; bytes: Uint8Array; modified: number };

const encoder = new TextEncoder();
/**
 * Not fatal by default: bytes that are not valid UTF-8 decode to U+FFFD instead of throwing.
 */
const decoder = new TextDecoder();

/** Files kept in memory: the fallback where the platform has no file system of its own. */
export class MemoryFiles implements Files {
  /**
   * The root is present from the start; `rename` refuses to move it and `delete` puts it back.
   */
  private readonly entries = new Map<string, Entry>([["/", { kind: "dir", modified: 0 }]]);

  cacheDir(): string {
    return "/cache";
  }

  tempDir(): string {
    return "/tmp";
  }

  async exists(path: string): Promise<boolean> {
    this.check("exists");
    return this.entries.has(normalize(path));
  }

  async mkdirs(path: string): Promise<void> {
    this.check("mkdirs");
    this.makeDirs(normalize(path));
  }

  async readText(path: string): Promise<string | null> {
    this.check("readText");
    const bytes = this.readFile(path);
    return bytes === null ? null : decoder.decode(bytes);
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    this.check("readBytes");
    const bytes = this.readFile(path);
    // A copy, so that the caller cannot change the stored file through the result.
    return bytes === null ? null : bytes.slice();
  }

  async writeText(path: string, text: string): Promise<void> {
    this.check("writeText");
    this.writeFile(normalize(path), encoder.encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.check("writeBytes");
    // Copied, so that later changes to the caller's array do not reach the file.
    this.writeFile(normalize(path), bytes.slice());
  }

  async appendText(path: string, text: string): Promise<void> {
    this.check("appendText");
    const p = normalize(path);
    const old = this.entries.get(p);
    const added = encoder.encode(text);
    // Covers a missing path, which becomes a new file, and a folder, for which `writeFile` throws.
    if (old?.kind !== "file") {
      this.writeFile(p, added);
      return;
    }
    // Typed arrays cannot grow. Adding 3 bytes to 5 makes a new array of 8, with the added ones
    // from offset 5.
    const bytes = new Uint8Array(old.bytes.length + added.length);
    bytes.set(old.bytes);
    bytes.set(added, old.bytes.length);
    this.writeFile(p, bytes);
  }

  /**
   * A file replaces a file at the target, which the key-value store needs to swap in its temporary
   * file; a folder refuses any existing target. Moved entries keep their modified time.
   */
  async rename(from: string, to: string): Promise<void> {
    this.check("rename");
    const src = normalize(from);
    const dst = normalize(to);
    const entry = this.entries.get(src);
    if (!entry || src === "/") throw new Error(`No such file: ${from}`);
    if (entry.kind === "dir") {
      if (this.entries.has(dst)) throw new Error(`Already exists: ${to}`);
      if (dst.startsWith(src + "/")) throw new Error(`Cannot move a folder into itself: ${to}`);
      this.makeDirs(parentOf(dst));
      // Loops over a copy, since a live map would also visit the keys added here. Moving /a to
      // /b/c turns /a/x into "/b/c" + "/x"; the slash in the prefix test keeps /ab out.
      for (const [p, e] of [...this.entries]) {
        if (p !== src && !p.startsWith(src + "/")) continue;
        this.entries.delete(p);
        this.entries.set(dst + p.slice(src.length), e);
      }
      return;
    }
    if (this.entries.get(dst)?.kind === "dir") throw new Error(`Is a folder: ${to}`);
    if (src === dst) return;
    // Before the delete, because it throws when a parent is a file, and the source must then still
    // exist.
    this.makeDirs(parentOf(dst));
    this.entries.delete(src);
    this.entries.set(dst, entry);
  }

  async list(dir: string): Promise<string[]> {
    this.check("list");
    const d = normalize(dir);
    if (this.entries.get(d)?.kind !== "dir") return [];
    const names: string[] = [];
    for (const p of this.entries.keys()) {
      // The root counts as its own parent, so without the first test it would list itself.
      if (p !== d && parentOf(p) === d) names.push(p.slice(p.lastIndexOf("/") + 1));
    }
    return names.sort();
  }

  async stat(path: string): Promise<FileStat | null> {
    this.check("stat");
    const entry = this.entries.get(normalize(path));
    if (!entry) return null;
    return entry.kind === "dir"
      ? { size: 0, modified: entry.modified, isDirectory: true }
      : { size: entry.bytes.length, modified: entry.modified, isDirectory: false };
  }

  async delete(path: string): Promise<void> {
    this.check("delete");
    const p = normalize(path);
    // For the root, p + "/" would be "//" and match no key.
    const prefix = p === "/" ? "/" : p + "/";
    for (const key of [...this.entries.keys()]) {
      if (key === p || key.startsWith(prefix)) this.entries.delete(key);
    }
    this.entries.set("/", this.entries.get("/") ?? { kind: "dir", modified: appClock().now() });
  }

  /** Called before every operation; a subclass may throw here. */
  protected check(_operation: FileOperation): void {}

  /**
   * Returns the stored array itself, so public methods must copy or decode it before handing it
   * out.
   */
  private readFile(path: string): Uint8Array | null {
    const entry = this.entries.get(normalize(path));
    if (entry?.kind === "dir") throw new Error(`Is a folder: ${path}`);
    return entry ? entry.bytes : null;
  }

  /**
   * Expects a normalized path and keeps `bytes` without copying, so callers pass an array nobody
   * else holds.
   */
  private writeFile(p: string, bytes: Uint8Array): void {
    if (this.entries.get(p)?.kind === "dir") throw new Error(`Is a folder: ${p}`);
    this.makeDirs(parentOf(p));
    this.entries.set(p, { kind: "file", bytes, modified: appClock().now() });
  }

  /**
   * Works from the top down: /a/b makes /a, then /a/b. Folders already there keep their modified
   * time.
   */
  private makeDirs(p: string): void {
    let current = "";
    for (const part of filePathParts(p)) {
      current += "/" + part;
      const entry = this.entries.get(current);
      if (entry?.kind === "file") throw new Error(`Not a folder: ${current}`);
      if (!entry) this.entries.set(current, { kind: "dir", modified: appClock().now() });
    }
  }
}

/**
 * Entries are found by exact string, so paths from callers must pass through here first.
 */
function normalize(path: string): string {
  return "/" + filePathParts(path).join("/");
}

/**
 * Expects a normalized path: /a/b gives /a, while /a and / both give /.
 */
function parentOf(p: string): string {
  const i = p.lastIndexOf("/");
  return i <= 0 ? "/" : p.slice(0, i);
}
