import { overlayHost } from "./overlay-host.ts";

/** The loading overlay around every call the user waits for. */
export const Loading = {
  /** Returns at once. */
  show(content = "Loading..."): void {
    overlayHost()?.showLoading(content);
  },

  /** Closes the loading layer only; open dialogs, toasts and popups stay. */
  async dismiss(): Promise<void> {
    await overlayHost()?.dismissLoading();
  },
};
