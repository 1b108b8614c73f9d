import type * as AxiosModule from "axios";
import { loadOnce } from "../utils/load-once.ts";

/** axios's module: its classes and helpers. */
export type Axios = typeof AxiosModule;

let loaded: Axios | null = null;

/**
 * Loads axios (once; a failed load is tried again on the next call). It is not part of the start: the
 * first exchange waits for it, and everything else that reaches for it runs within an exchange.
 */
export const loadAxios: () => Promise<Axios> = loadOnce(() => import("axios").then((m) => (loaded = m)));

/** axios, once loaded; null before (so nothing can be one of its errors yet). */
export function loadedAxios(): Axios | null {
  return loaded;
}

/** axios, for code that only runs inside an exchange, which has loaded it. */
export function axiosNow(): Axios {
  if (!loaded) throw new Error("axios is used before it was loaded");
  return loaded;
}
