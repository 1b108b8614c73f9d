import { overlayHost, type ToastAlign, type ToastKind } from "@/core/utils/overlay-host.ts";

// The toast view breaks the lines, between words, about eight characters wide.
function show(kind: ToastKind, text: string, align?: ToastAlign): void {
  overlayHost()?.showToast({ kind, text, align });
}

/** Toasts on texts. */
export const StringExt = {
  /** Replaces the text of an error toast already showing. */
  showError(text: string): void {
    show("error", text);
  },

  /** Of a burst only the last is shown. */
  showInfo(text: string): void {
    show("info", text);
  },

  showSuccess(text: string): void {
    show("success", text);
  },

  /** The host's default toast look at an alignment (bottom centre by default). */
  showToast(text: string, align: ToastAlign = "bottomCenter"): void {
    show("plain", text, align);
  },
};
