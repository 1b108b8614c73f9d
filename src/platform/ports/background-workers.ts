/** One job as a worker script receives it; job and answer are copied (structured clone). */
export interface WorkerJob {
  id: number;
  job: unknown;
}

/** A worker script's answer to the job of the same id. */
export type WorkerAnswer = { id: number; result: unknown } | { id: number; error: string };

/** Work off the UI loop. */
export interface BackgroundWorkers {
  /**
   * Runs one job on the worker of `script` (the address of a worker entry that the bundler emitted),
   * started on first use and kept; rejects when the job fails or the worker cannot run.
   */
  run(script: string, job: unknown): Promise<unknown>;
}
