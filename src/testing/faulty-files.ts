import { MemoryFiles, type FileOperation } from "@/core/storage/index.ts";

/** Memory files whose operations can be made to fail: a full disk, a crash mid-step. */
export class FaultyFiles extends MemoryFiles {
  private readonly failures = new Map<FileOperation, Error[]>();

  /** The next call of `operation` throws `error` (calls queue up: two calls of failNext fail two calls). */
  failNext(operation: FileOperation, error: Error = new Error(`Injected ${operation} failure`)): void {
    const queue = this.failures.get(operation) ?? [];
    queue.push(error);
    this.failures.set(operation, queue);
  }

  protected override check(operation: FileOperation): void {
    const error = this.failures.get(operation)?.shift();
    if (error) throw error;
  }
}
