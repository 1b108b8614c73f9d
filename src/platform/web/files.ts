/*
 * Maps file paths onto the browser's origin private file system. A path is split into parts, `dir`
 * walks the folders from the cached root, and `fileHandle` or `lookup` resolves the last part.
 * Reads, listing and deletion take a missing entry as null, an empty list or nothing to do, with
 * `isMissing` telling that case from real failures. Writes go to a writable that takes effect on
 * close and is aborted on error.
 */
import { filePathParts, type FileStat, type Files } from "@/platform/ports/files.ts";

// Parts of the file-system access API that the DOM typings here leave out.
interface DirectoryWithEntries extends FileSystemDirectoryHandle {
  keys(): AsyncIterable<string>;
}
interface MovableFile extends FileSystemFileHandle {
  /**
   * Optional because not every engine has it; `rename` tests for it and otherwise copies.
   */
  move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
}

/**
 * The root that the page asked for before its scripts ran (index.html), so that its slow first opening
 * overlaps the script load; a failed request is asked again.
 */
function earlyRoot(): Promise<FileSystemDirectoryHandle> | null {
  const early = (window as { __opfsRoot?: Promise<FileSystemDirectoryHandle> }).__opfsRoot;
  return early ? early.catch(() => navigator.storage.getDirectory()) : null;
}

/** The file port on the browser's origin private file system. */
export class OpfsFiles implements Files {
  /**
   * Holds the promise and not the handle, so calls made while the root is still opening share one
   * request.
   */
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  cacheDir(): string {
    return "/cache";
  }

  /** Resolves once the private file system is open; rejects in a web view that has none. */
  async ready(): Promise<void> {
    await this.root();
  }

  tempDir(): string {
    return "/tmp";
  }

  async exists(path: string): Promise<boolean> {
    return (await this.lookup(path)) !== null;
  }

  async mkdirs(path: string): Promise<void> {
    await this.dir(filePathParts(path), true);
  }

  async readText(path: string): Promise<string | null> {
    const file = await this.fileOrNull(path);
    // The test is on the file object, so an empty file gives an empty text and only a missing one
    // gives null.
    return file ? await file.text() : null;
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const file = await this.fileOrNull(path);
    return file ? new Uint8Array(await file.arrayBuffer()) : null;
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.write(path, text);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Takes a copy, so the caller may change its array while the write is still under way.
    await this.write(path, bytes.slice());
  }

  async appendText(path: string, text: string): Promise<void> {
    const handle = await this.fileHandle(path, true);
    // A writable starts at position 0 even when it keeps the old content. For a 10-byte file the
    // text must go to position 10, or it would overwrite the beginning.
    const size = (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      await writable.write({ type: "write", position: size, data: text });
      await writable.close();
    } catch (e) {
      // A failure of the abort itself is swallowed, so the caller gets the error that caused it.
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // Looked up first and without creating, so a missing source throws before any target folder is
    // made.
    const src = (await this.fileHandle(from, false)) as MovableFile;
    const parts = filePathParts(to);
    const name = parts.pop();
    if (name === undefined) throw new Error(`Not a file path: ${to}`);
    const dstDir = await this.dir(parts, true);
    if (src.move) {
      try {
        await src.move(dstDir, name);
        return;
      } catch {
        // some engines refuse to move over an existing file: copy instead
      }
    }
    // A writable commits in one step on close, so the target is never seen half-written.
    const data = await (await src.getFile()).arrayBuffer();
    await this.write(to, data);
    // Comes after the copy has been committed, so a failed write leaves the source in place.
    await this.delete(from);
  }

  async list(dir: string): Promise<string[]> {
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this.dir(filePathParts(dir), false);
    } catch (e) {
      // Also true when the path names a file, which therefore lists as empty.
      if (isMissing(e)) return [];
      throw e;
    }
    const names: string[] = [];
    for await (const name of (handle as DirectoryWithEntries).keys()) names.push(name);
    // Sorted by character code, so the result does not depend on the engine's order and "B" comes
    // before "a".
    return names.sort();
  }

  async stat(path: string): Promise<FileStat | null> {
    const handle = await this.lookup(path);
    if (!handle) return null;
    // Folder handles carry neither size nor time, so both are reported as 0.
    if (handle.kind === "directory") return { size: 0, modified: 0, isDirectory: true };
    const file = await (handle as FileSystemFileHandle).getFile();
    return { size: file.size, modified: file.lastModified, isDirectory: false };
  }

  async delete(path: string): Promise<void> {
    const parts = filePathParts(path);
    const name = parts.pop();
    // The root has no parent to remove it from, so its children are removed one by one.
    if (name === undefined) {
      const root = await this.root();
      for await (const child of (root as DirectoryWithEntries).keys()) {
        await root.removeEntry(child, { recursive: true });
      }
      return;
    }
    try {
      const parent = await this.dir(parts, false);
      await parent.removeEntry(name, { recursive: true });
    } catch (e) {
      // Deleting something that is not there counts as done.
      if (!isMissing(e)) throw e;
    }
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= earlyRoot() ?? navigator.storage.getDirectory();
    return this.rootHandle;
  }

  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
    return handle;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = filePathParts(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`Not a file path: ${path}`);
    // With `create` the missing parent folders are made as well, so a write needs no `mkdirs`
    // first.
    const dir = await this.dir(parts, create);
    return dir.getFileHandle(name, { create });
  }

  private async fileOrNull(path: string): Promise<File | null> {
    try {
      return await (await this.fileHandle(path, false)).getFile();
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  /** The file or folder at `path`, or null. */
  private async lookup(path: string): Promise<FileSystemHandle | null> {
    const parts = filePathParts(path);
    const name = parts.pop();
    if (name === undefined) return this.root();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.dir(parts, false);
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
    // A folder asked for as a file raises a type mismatch, which counts as missing here, and the
    // second attempt then finds it as a folder.
    for (const get of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
      try {
        return await get();
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    }
    return null;
  }

  private async write(path: string, data: string | ArrayBuffer | Uint8Array<ArrayBuffer>): Promise<void> {
    const handle = await this.fileHandle(path, true);
    // Without `keepExistingData` the writable starts empty, so a shorter text leaves no tail of
    // the old one.
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }
}

/** A missing entry, or an entry of the other kind where a path part was expected. */
function isMissing(e: unknown): boolean {
  // Goes by the error's name and tolerates a thrown null or undefined.
  const name = (e as { name?: unknown } | null)?.name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}
