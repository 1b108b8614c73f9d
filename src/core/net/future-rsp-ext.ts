import { delay } from "@/core/time/index.ts";
import { DATA_PARSE_ERROR_TEXT, Rsp, UNKNOWN_ERROR_TEXT } from "./rsp.ts";

export const RETRY_ATTEMPTS = 3;
export const RETRY_PAUSE_MS = 1000;

/** Helpers on a pending envelope. */
export const FutureRspExt = {
  /**
   * The data of a successful envelope, else null. A failed envelope reports its msg (even an empty
   * one), else its message, else "未知错误"; an error of the call reports "数据解析错误" for a type
   * failure and "未知错误" for anything else.
   */
  async tryAwait<T>(pending: Promise<Rsp<T>>, onError?: (text: string) => void): Promise<T | null> {
    let text: string;
    try {
      const rsp = await pending;
      if (rsp.apiSuccess) return rsp.data;
      text = rsp.errorText;
    } catch (err) {
      // Developer console only; the log file gets nothing from here.
      console.debug("tryAwait:", err);
      text = err instanceof TypeError ? DATA_PARSE_ERROR_TEXT : UNKNOWN_ERROR_TEXT;
    }
    if (onError) {
      try {
        onError(text);
      } catch (err) {
        console.debug("tryAwait onError:", err);
      }
    }
    return null;
  },
} as const;

/**
 * Runs `call` up to three times and gives the first successful envelope. Every failed attempt,
 * the last included, is followed by a 1 s pause on the app clock; after three failures the last
 * envelope that arrived is given, or "-1" "未知错误" when every attempt threw.
 */
export async function retry<T>(call: () => Promise<Rsp<T>>): Promise<Rsp<T>> {
  let last: Rsp<T> | null = null;
  for (let attempt = 0; attempt < RETRY_ATTEMPTS; attempt++) {
    try {
      const rsp = await call();
      if (rsp.apiSuccess) return rsp;
      last = rsp;
    } catch (err) {
      console.debug("retry:", err);
    }
    await delay(RETRY_PAUSE_MS);
  }
  return last ?? Rsp.createByError<T>();
}
