import { Loading } from "@/core/utils/index.ts";

let open = 0;

/**
 * Shows the loading overlay around one call the user waits for and closes it when the call ends,
 * whatever its outcome. Failed requests do not close the overlay themselves, so a background
 * request cannot close an overlay that another call opened; with several calls under way the
 * overlay closes when the last of them ends.
 */
export async function withLoading<T>(call: () => Promise<T>, content?: string): Promise<T> {
  if (open++ === 0) Loading.show(content);
  try {
    return await call();
  } finally {
    if (--open === 0) await Loading.dismiss();
  }
}
