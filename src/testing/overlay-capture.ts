import { setOverlayHost, type ToastRequest } from "@/core/utils/overlay-host.ts";

/** Installs an overlay host that only records: every toast, and the loading indicator as "show"/"dismiss". */
export function captureOverlay(): { toasts: ToastRequest[]; loading: string[] } {
  const toasts: ToastRequest[] = [];
  const loading: string[] = [];
  setOverlayHost({
    showLoading: () => void loading.push("show"),
    dismissLoading: async () => void loading.push("dismiss"),
    showToast: (t) => void toasts.push(t),
    closeAttached: () => undefined,
    closeAllAttached: () => undefined,
  });
  return { toasts, loading };
}
