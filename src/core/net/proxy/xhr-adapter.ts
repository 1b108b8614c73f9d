import type { AxiosAdapter, AxiosError, AxiosResponse, InternalAxiosRequestConfig } from "axios";
import { axiosNow, type Axios } from "../axios-runtime.ts";
import { appClock } from "@/core/time/index.ts";
import type { TimerHandle } from "@/platform/ports/clock.ts";
import { CONNECT_TIMEOUT_CODE, RECEIVE_TIMEOUT_CODE } from "./timeout-codes.ts";

/** The request object's ready state once the answer's status and headers are in. */
const HEADERS_RECEIVED = 2;

/**
 * The web view's transport: one XMLHttpRequest per exchange, with the two time limits on the app
 * clock. The browser does not show when the connection stands, so the connect limit runs until
 * the answer begins (its headers are in) and the receive limit from then on, restarted by every
 * chunk of the body. While a request body goes out (upload progress) the connect limit is moved
 * on: sending has no limit of its own.
 */
export function timedXhrAdapter(
  timeouts: { readonly connectMs: number; readonly receiveMs: number },
  create: () => XMLHttpRequest,
): AxiosAdapter {
  return (config) => {
    // only axios calls an adapter: it is loaded
    const ax = axiosNow();
    const { AxiosError, AxiosHeaders, CanceledError } = ax;
    return new Promise<AxiosResponse>((resolve, reject) => {
      const clock = appClock();
      const xhr = create();
      let settled = false;
      let answered = false;
      let deadline = clock.now() + timeouts.connectMs;
      let timer: TimerHandle | null = null;
      let armedAt = Infinity;

      const arm = () => {
        if (settled || deadline >= armedAt) return;
        clock.clearTimeout(timer);
        armedAt = deadline;
        timer = clock.setTimeout(expire, Math.max(0, deadline - clock.now()));
      };
      // Progress only moves the deadline; the timer looks at it when it fires.
      function expire() {
        timer = null;
        armedAt = Infinity;
        if (settled) return;
        if (clock.now() < deadline) return arm();
        fail(
          answered
            ? new AxiosError("receive timeout", RECEIVE_TIMEOUT_CODE, config, xhr)
            : new AxiosError("connect timeout", CONNECT_TIMEOUT_CODE, config, xhr),
        );
        xhr.abort();
      }
      const answerBegun = () => {
        if (answered) return;
        answered = true;
        deadline = clock.now() + timeouts.receiveMs;
        arm();
      };

      const cancel = () => {
        if (settled) return;
        fail(new CanceledError(undefined, config, xhr));
        xhr.abort();
      };
      const signal = config.signal;
      function finish() {
        settled = true;
        clock.clearTimeout(timer);
        timer = null;
        signal?.removeEventListener?.("abort", cancel);
      }
      function fail(error: Error) {
        if (settled) return;
        finish();
        reject(error);
      }

      xhr.open((config.method ?? "get").toUpperCase(), ax.default.getUri(config), true);
      if (config.responseType && config.responseType !== "json")
        xhr.responseType = config.responseType as XMLHttpRequestResponseType;
      if (config.withCredentials !== undefined) xhr.withCredentials = config.withCredentials;

      xhr.onreadystatechange = () => {
        if (xhr.readyState >= HEADERS_RECEIVED) answerBegun();
      };
      xhr.onprogress = () => {
        answerBegun();
        deadline = clock.now() + timeouts.receiveMs;
      };
      xhr.onerror = () => fail(new AxiosError("Network Error", AxiosError.ERR_NETWORK, config, xhr));
      xhr.onabort = () => fail(new AxiosError("Request aborted", AxiosError.ECONNABORTED, config, xhr));
      xhr.onloadend = () => {
        if (settled) return;
        // no status: nothing was received, though neither error nor abort was reported
        if (xhr.status === 0) return fail(new AxiosError("Request aborted", AxiosError.ECONNABORTED, config, xhr));
        finish();
        const response: AxiosResponse = {
          data: !config.responseType || config.responseType === "text" ? xhr.responseText : (xhr.response as unknown),
          status: xhr.status,
          statusText: xhr.statusText,
          headers: AxiosHeaders.from(xhr.getAllResponseHeaders()),
          config,
          request: xhr,
        };
        const valid = config.validateStatus;
        if (!valid || valid(response.status)) resolve(response);
        else reject(statusError(ax, response, config, xhr));
      };

      const data: unknown = config.data;
      const headers = AxiosHeaders.from(config.headers).normalize(false);
      // the browser writes the type of a form with its boundary, and none for a request without data
      if (data === undefined || data === null || (typeof FormData !== "undefined" && data instanceof FormData))
        headers.setContentType(null);
      if (data !== undefined && data !== null && data !== "" && xhr.upload) {
        // the body is going out: the connection stands
        xhr.upload.onprogress = () => {
          if (answered) return;
          deadline = clock.now() + timeouts.connectMs;
        };
      }

      if (signal?.aborted) return cancel();
      signal?.addEventListener?.("abort", cancel);
      void config.cancelToken?.promise.then(cancel);

      try {
        for (const [name, value] of Object.entries(headers.toJSON(true))) {
          if (value !== undefined && value !== null) xhr.setRequestHeader(name, value);
        }
        arm();
        xhr.send((data || null) as XMLHttpRequestBodyInit | null);
      } catch (e) {
        // a header the browser refuses, or a send that fails at once
        fail(AxiosError.from(e, AxiosError.ERR_NETWORK, config, xhr));
      }
    });
  };
}

function statusError(
  { AxiosError }: Axios,
  response: AxiosResponse,
  config: InternalAxiosRequestConfig,
  xhr: XMLHttpRequest,
): AxiosError {
  const status = response.status;
  const code = status >= 400 && status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE;
  return new AxiosError(`Request failed with status code ${status}`, code, config, xhr, response);
}
