import { overlayHost, type ToastAlign, type ToastKind } from "@/core/utils/overlay-host.ts";

const LINE_CHARS = 8;
// Made on the first long text: making one loads the engine's break rules, tens of ms at start-up.
let segmenter: Intl.Segmenter | null = null;

function show(kind: ToastKind, text: string, align?: ToastAlign): void {
  overlayHost()?.showToast({ kind, text: StringExt.format(text), align });
}

/** Toasts on texts. */
export const StringExt = {
  /** The toast form of a text: a line break after every 8th character (grapheme). */
  format(text: string): string {
    if (text.length <= LINE_CHARS) return text;
    let out = "";
    let count = 0;
    segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
    for (const { segment } of segmenter.segment(text)) {
      out += segment;
      if (++count % LINE_CHARS === 0) out += "\n";
    }
    return out;
  },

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
