import { FutureRspExt, type Rsp } from "@/core/net/index.ts";
import { StringExt } from "@/core/ext/index.ts";

/** The result of one cloud call: its data, or the text that explains the failure. */
export type Outcome<T> = { ok: true; data: T | null } | { ok: false; text: string };

/** Awaits a call the way `tryAwait` does, keeping apart a failure from a success without data. */
export async function outcome<T>(pending: Promise<Rsp<T>>): Promise<Outcome<T>> {
  const failure: { text: string | null } = { text: null };
  const data = await FutureRspExt.tryAwait(pending, (text) => (failure.text = text));
  return failure.text === null ? { ok: true, data } : { ok: false, text: failure.text };
}

/** `outcome` with the failure shown as the error toast. */
export async function outcomeWithToast<T>(pending: Promise<Rsp<T>>): Promise<Outcome<T>> {
  const result = await outcome(pending);
  if (!result.ok) StringExt.showError(result.text);
  return result;
}
