import type { AxiosResponse, InternalAxiosRequestConfig } from "axios";
import type { TransportFailure } from "./rsp.ts";

/**
 * What the chain knows of a request beyond axios's own config. A class, so that axios hands the
 * same object on instead of deep-copying it into every merged config.
 */
export class RequestMeta {
  constructor(
    /** The base address as the REST client gave it, then as rewritten. */
    public base: string,
    /** The path as the REST client gave it. */
    readonly path: string,
    /** True when the path is a full address, so the base does not apply. */
    readonly absolute: boolean,
  ) {}
}

export type HttpRequest = InternalAxiosRequestConfig & { meta: RequestMeta };
export type HttpResponse = AxiosResponse<unknown> & { config: HttpRequest };

/** A failed exchange as the interceptors see it. */
export interface HttpFailure {
  readonly request: HttpRequest;
  /** The answer, when the failure carries one (a bad status, the expired-token 401). */
  readonly response: HttpResponse | null;
  readonly failure: TransportFailure;
  /** The underlying error's message. */
  readonly message: string;
  readonly error: unknown;
}

export type RequestStep = { next: HttpRequest } | { reject: HttpFailure };
export type ResponseStep = { next: HttpResponse } | { reject: HttpFailure };
export type ErrorStep = { next: HttpFailure } | { resolve: HttpResponse };

type Maybe<T> = T | Promise<T>;

/** True for a pending result; links may answer either at once or later. */
export function isPending<T>(value: Maybe<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === "function";
}

/** One link of the HTTP client's chain. A rejection runs the failure handlers of every link in order. */
export interface HttpInterceptor {
  onRequest?(request: HttpRequest): Maybe<RequestStep>;
  onResponse?(response: HttpResponse): Maybe<ResponseStep>;
  onError?(failure: HttpFailure): Maybe<ErrorStep>;
}

const settled = () => undefined;

/**
 * Runs one task at a time, in arrival order. A task that arrives while the queue is idle runs at
 * once, and a synchronous answer is handed back as it is: waiting a turn for nothing would only
 * cost time.
 */
class SerialQueue {
  /** Settles when the last task taken has finished; null while the queue is idle. */
  private tail: Promise<void> | null = null;

  run<T>(task: () => Maybe<T>): Maybe<T> {
    let result: Maybe<T>;
    if (this.tail === null) {
      try {
        result = task();
      } catch (err) {
        return Promise.reject(err instanceof Error ? err : new Error(String(err)));
      }
      if (!isPending(result)) return result;
    } else {
      result = this.tail.then(task);
    }
    const tail = result.then(settled, settled);
    this.tail = tail;
    void tail.then(() => {
      if (this.tail === tail) this.tail = null;
    });
    return result;
  }
}

/**
 * An interceptor that handles one request, one answer and one failure at a time: each kind has
 * its own queue, and the next item of a queue starts only after the previous one was passed on.
 */
export abstract class QueuedInterceptor implements HttpInterceptor {
  private readonly requests = new SerialQueue();
  private readonly responses = new SerialQueue();
  private readonly failures = new SerialQueue();

  protected handleRequest(request: HttpRequest): Maybe<RequestStep> {
    return { next: request };
  }
  protected handleResponse(response: HttpResponse): Maybe<ResponseStep> {
    return { next: response };
  }
  protected handleError(failure: HttpFailure): Maybe<ErrorStep> {
    return { next: failure };
  }

  // A kind that the subclass does not handle passes on at once: queueing a plain hand-on would
  // keep the same order and only cost time.
  onRequest(request: HttpRequest): Maybe<RequestStep> {
    if (this.handleRequest === QueuedInterceptor.prototype.handleRequest) return { next: request };
    return this.requests.run(() => this.handleRequest(request));
  }
  onResponse(response: HttpResponse): Maybe<ResponseStep> {
    if (this.handleResponse === QueuedInterceptor.prototype.handleResponse) return { next: response };
    return this.responses.run(() => this.handleResponse(response));
  }
  onError(failure: HttpFailure): Maybe<ErrorStep> {
    if (this.handleError === QueuedInterceptor.prototype.handleError) return { next: failure };
    return this.failures.run(() => this.handleError(failure));
  }
}

/** Outcome of a chain run: the answer to hand on, or a failure nobody resolved. */
export type ChainResult = { response: HttpResponse } | { failure: HttpFailure };

/**
 * Runs the requests, answers and failures of one exchange through the interceptors in order.
 * Links that answer at once are run without waiting a turn; the run continues asynchronously
 * from the first link that answers later.
 */
export class InterceptorChain {
  constructor(private readonly links: HttpInterceptor[]) {}

  get interceptors(): readonly HttpInterceptor[] {
    return this.links;
  }

  add(link: HttpInterceptor): void {
    this.links.push(link);
  }

  /** The prepared request, or the failure outcome when a link rejected it. */
  request(request: HttpRequest, from = 0): Maybe<{ request: HttpRequest } | ChainResult> {
    let current = request;
    for (let i = from; i < this.links.length; i++) {
      const link = this.links[i]!;
      if (!link.onRequest) continue;
      const step = link.onRequest(current);
      if (isPending(step))
        return step.then((s) => ("reject" in s ? this.error(s.reject) : this.request(s.next, i + 1)));
      if ("reject" in step) return this.error(step.reject);
      current = step.next;
    }
    return { request: current };
  }

  response(response: HttpResponse, from = 0): Maybe<ChainResult> {
    let current = response;
    for (let i = from; i < this.links.length; i++) {
      const link = this.links[i]!;
      if (!link.onResponse) continue;
      const step = link.onResponse(current);
      if (isPending(step))
        return step.then((s) => ("reject" in s ? this.error(s.reject) : this.response(s.next, i + 1)));
      if ("reject" in step) return this.error(step.reject);
      current = step.next;
    }
    return { response: current };
  }

  /** Every link's failure handler in order; a resolve hands the answer to the links after it. */
  error(failure: HttpFailure, from = 0): Maybe<ChainResult> {
    let current = failure;
    for (let i = from; i < this.links.length; i++) {
      const link = this.links[i]!;
      if (!link.onError) continue;
      const step = link.onError(current);
      if (isPending(step))
        return step.then((s) => ("resolve" in s ? this.response(s.resolve, i + 1) : this.error(s.next, i + 1)));
      if ("resolve" in step) return this.response(step.resolve, i + 1);
      current = step.next;
    }
    return { failure: current };
  }
}
