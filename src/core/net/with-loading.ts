import { Loading } from "@/core/utils/index.ts";

let open = 0;

/**
 * Shows the loading overlay around one call the user waits for and closes it when the call ends,
 * whatever its outcome. Failed requests do not close the overlay themselves, so a background
 * request cannot close an overlay that another call opened; with several calls under way the
 * overlay closes when the last of them ends.
 */
export async function withLoading<T>(call: () => Promise<T>, content?: string): Promise<T> {
  const first = open++ === 0;
  try {
    // Inside the try: an overlay that fails to show must not leave the count raised for good.
    if (first) Loading.show(content);
    return await call();
  } finally {
    if (--open === 0) await Loading.dismiss();
  }
}
