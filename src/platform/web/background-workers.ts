import type { BackgroundWorkers, WorkerAnswer, WorkerJob } from "@/platform/ports/background-workers.ts";

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** What the adapter needs of a Web Worker. */
export interface WorkerLike {
  postMessage(message: WorkerJob): void;
  onmessage: ((event: MessageEvent<WorkerAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/** Module Web Workers, one per script, kept for later jobs; a worker that fails is dropped and its jobs fail. */
export class WebBackgroundWorkers implements BackgroundWorkers {
  private readonly workers = new Map<string, { worker: WorkerLike; pending: Map<number, Pending> }>();
  private nextId = 1;

  constructor(
    private readonly spawn: (script: string) => WorkerLike = (script) => new Worker(script, { type: "module" }),
  ) {}

  run(script: string, job: unknown): Promise<unknown> {
    const running = this.workers.get(script) ?? this.start(script);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      running.pending.set(id, { resolve, reject });
      try {
        running.worker.postMessage({ id, job });
      } catch (e) {
        running.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  private start(script: string) {
    const worker = this.spawn(script);
    const pending = new Map<number, Pending>();
    const running = { worker, pending };
    this.workers.set(script, running);
    worker.onmessage = (event) => {
      const answer = event.data;
      const job = pending.get(answer.id);
      if (!job) return;
      pending.delete(answer.id);
      if ("error" in answer) job.reject(new Error(answer.error));
      else job.resolve(answer.result);
    };
    worker.onerror = (event) => {
      // a script that does not load or throws outside a job: every waiting job fails, the next starts afresh
      event.preventDefault?.();
      if (this.workers.get(script) === running) this.workers.delete(script);
      worker.terminate();
      const error = new Error(`Worker ${script} failed: ${event.message || "not loaded"}`);
      for (const job of pending.values()) job.reject(error);
      pending.clear();
    };
    return running;
  }
}
