import { PlatformException } from "@/core/bridge/index.ts";
import { IMAGE_PATH_PICKER_CHANNEL, IMAGE_PICKER_CHANNEL } from "@/platform/web/image-picker.ts";
import type { HostCore } from "./host-core.ts";

/** What the simulated camera and photo library do: give the picture, or behave as if the user cancelled. */
export interface ImagePickerHost {
  cancel: boolean;
  /** Each request's source and quality, oldest first. */
  readonly picks: { source: string; quality: number | null }[];
}

/**
 * Answers the module's image picker with `picture` (the bundled photo) for both the camera and the
 * gallery. Gives the switches; the call log shows each request too.
 */
export function installImagePicker(host: HostCore, picture: () => Promise<Uint8Array>): ImagePickerHost {
  const state: ImagePickerHost = { cancel: false, picks: [] };
  host.addChannel(IMAGE_PICKER_CHANNEL, {
    answer: async (args) => {
      const [source, quality] = args;
      if (source !== "camera" && source !== "gallery") {
        throw new PlatformException("bad-args", 'argument 0 must be "camera" or "gallery"');
      }
      if (quality !== null && !(typeof quality === "number" && Number.isInteger(quality))) {
        throw new PlatformException("bad-args", "argument 1 must be an integer or null");
      }
      state.picks.push({ source, quality });
      return state.cancel ? null : await picture();
    },
  });
  // the path pick (iOS's album for the scan page) answers the album's chosen picture, like the host's gallery
  host.addChannel(IMAGE_PATH_PICKER_CHANNEL, {
    answer: (args) => {
      const [source] = args;
      if (source !== "camera" && source !== "gallery") {
        throw new PlatformException("bad-args", 'argument 0 must be "camera" or "gallery"');
      }
      state.picks.push({ source, quality: null });
      return state.cancel ? null : host.scan.galleryPath;
    },
  });
  return state;
}
