/** What the module needs of the phone's file system. Paths are absolute, "/"-separated. */
export interface FileStat {
  size: number;
  /** Last modification, ms since 1970. */
  modified: number;
  isDirectory: boolean;
  /** The Unix file mode (type and permission bits) where the platform keeps one. */
  mode?: number;
}

export interface Files {
  /** The app's cache folder (logs live under it). */
  cacheDir(): string;
  /** The app's temporary folder. */
  tempDir(): string;
  exists(path: string): Promise<boolean>;
  /** Creates the folder and its missing parents; no error when it exists. */
  mkdirs(path: string): Promise<void>;
  /** The file's text, or null when there is no such file. */
  readText(path: string): Promise<string | null>;
  readBytes(path: string): Promise<Uint8Array | null>;
  /** Replaces the file's content (creates the parents). */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  /**
   * Moves a file over another one in one step (used for atomic replacement). A folder moves only to a
   * path where nothing is yet (setting a damaged entry aside); the web's private file system moves files only.
   */
  rename(from: string, to: string): Promise<void>;
  /** Names (not paths) of a folder's entries; empty when the folder does not exist. */
  list(dir: string): Promise<string[]>;
  stat(path: string): Promise<FileStat | null>;
  /** Deletes a file, or a folder with everything in it; no error when it is missing. */
  delete(path: string): Promise<void>;
}

/**
 * The parts of an absolute path, shared by every adapter so that they accept the same paths.
 * Throws on a relative path and on anything that could leave the app's file area ("..", "\", NUL).
 */
export function filePathParts(path: string): string[] {
  if (!path.startsWith("/")) throw new Error(`Not an absolute path: ${JSON.stringify(path)}`);
  const parts: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === ".." || part.includes("\\") || part.includes("\0")) {
      throw new Error(`Path not allowed: ${JSON.stringify(path)}`);
    }
    parts.push(part);
  }
  return parts;
}
