import { Controller, Get } from "@/core/di/index.ts";
import { Log } from "@/core/log/index.ts";
import type { Product } from "@/core/model/index.ts";
import { Rsp } from "@/core/net/index.ts";
import { HouseService, ProductService } from "@/core/service/index.ts";
import { Rx } from "@/core/state/index.ts";
import type { House } from "@/core/model/house.ts";

export const UNKNOWN_ERROR = "未知错误";

/** How the product picture fills its square. */
export type ImageFit = "fitWidth" | "fitHeight";

/** The natural size of a network picture. */
export type PictureSize = (url: string) => Promise<{ width: number; height: number }>;

/** Loads the picture once in the web view. */
export const loadPictureSize: PictureSize = (url) =>
  new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error("picture not loaded"));
    image.src = url;
  });

/** A failed call as an envelope: the transport's own failures are envelopes already. */
export async function settled<T>(pending: Promise<Rsp<T>>): Promise<Rsp<T>> {
  try {
    return await pending;
  } catch (error) {
    Log.w(`panel request failed: ${error instanceof Error ? error.name : "error"}`);
    return Rsp.error<T>(-1, UNKNOWN_ERROR);
  }
}

/** The reply's code as text and its msg, else its message, else "未知错误". */
export function failureTexts(reply: Rsp<unknown>): [string, string] {
  return [reply.code ?? "", reply.msg ?? reply.message ?? UNKNOWN_ERROR];
}

/** The picture fit and catalogue lookups both panel controllers share. */
export abstract class PanelPictureLogic extends Controller {
  readonly imageFit = new Rx<ImageFit>("fitWidth");
  private pictureGeneration = 0;

  protected constructor(private readonly pictureSize: PictureSize) {
    super();
  }

  get curHouse(): House | null {
    return Get.find(HouseService).curHouse.value;
  }

  /** The catalogue product of `pid`, or none. */
  getDeviceInfo(pid: number | bigint | null | undefined): Product | null {
    if (pid === null || pid === undefined || !Get.isRegistered(ProductService)) return null;
    return Get.find(ProductService).findProduct(BigInt(pid));
  }

  /** A picture taller than wide fills its square by height. */
  getImageAspectRatio(url: string): void {
    if (url === "") return;
    const generation = this.pictureGeneration;
    this.pictureSize(url).then(
      ({ width, height }) => {
        if (generation !== this.pictureGeneration) return;
        if (height > 0 && width / height < 1) this.imageFit.value = "fitHeight";
      },
      () => undefined,
    );
  }

  /** Drops the picture's listener: a picture that arrives later changes nothing. */
  protected removePictureListener(): void {
    this.pictureGeneration++;
  }
}
