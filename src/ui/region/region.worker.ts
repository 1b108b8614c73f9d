// The worker that prepares region lists off the UI loop: one answer per job, tagged with its id.
import type { WorkerAnswer, WorkerJob } from "@/platform/ports/background-workers.ts";
import { prepareRegionJob, type RegionJob } from "./region-parse.ts";

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<WorkerJob>) => void) | null;
  postMessage(answer: WorkerAnswer): void;
};

scope.onmessage = ({ data: { id, job } }) => {
  let answer: WorkerAnswer;
  try {
    answer = { id, result: prepareRegionJob(job as RegionJob) };
  } catch (e) {
    answer = { id, error: e instanceof Error ? e.message : String(e) };
  }
  scope.postMessage(answer);
};
