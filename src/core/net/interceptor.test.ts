/*
 * Checks that a QueuedInterceptor subclass handles answers strictly one after another, whether its
 * handler returns at once or a promise. The gate keeps the answer with status 1 pending until
 * release is called, so the order in handled shows whether a later answer overtook it.
 */
import { describe, expect, it } from "vitest";
import { QueuedInterceptor, type HttpResponse, type ResponseStep } from "./interceptor.ts";

/** Answers are tagged by their status; 1 waits until released, the others are handled at once. */
class Recorder extends QueuedInterceptor {
  readonly handled: number[] = [];
  release: () => void = () => undefined;
  /**
   * Must stay below release: the promise executor runs during field initialisation and overwrites
   * the no-op. In the other order the no-op would win and the gate would never open.
   */
  private readonly gate = new Promise<void>((r) => (this.release = r));

  protected override handleResponse(response: HttpResponse): ResponseStep | Promise<ResponseStep> {
    if (response.status !== 1) {
      this.handled.push(response.status);
      return { next: response };
    }
    return this.gate.then(() => {
      this.handled.push(response.status);
      return { next: response };
    });
  }
}

const answer = (status: number) => ({ status }) as HttpResponse;

describe("QueuedInterceptor", () => {
  it("takes an item only after the one before it was passed on, whether handled at once or later", async () => {
    const link = new Recorder();
    const passed: number[] = [];
    const pass = (step: ResponseStep | Promise<ResponseStep>) =>
      Promise.resolve(step).then((s) => "next" in s && passed.push(s.next.status));
    const all = [pass(link.onResponse(answer(0))), pass(link.onResponse(answer(1))), pass(link.onResponse(answer(2)))];
    await Promise.resolve();
    await Promise.resolve();
    expect(link.handled).toEqual([0]); // 2 waits behind the pending 1
    link.release();
    await Promise.all(all);
    expect([link.handled, passed]).toEqual([
      [0, 1, 2],
      [0, 1, 2],
    ]);
    // idle again: a new item is handled at once
    await pass(link.onResponse(answer(3)));
    expect(link.handled).toEqual([0, 1, 2, 3]);
  });
});
