import type { CropSquare, PictureSize } from "./crop-geometry.ts";

/** Decoding and cutting of the picture; the page's default draws on a canvas. */
export interface CropTools {
  size(bytes: Uint8Array): Promise<PictureSize>;
  /** The square cut out of the picture, encoded as PNG. */
  crop(bytes: Uint8Array, square: CropSquare): Promise<Uint8Array>;
}

async function decode(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes.slice()]));
}

/** The web view's image decoder and a canvas. */
export const canvasCropTools: CropTools = {
  async size(bytes) {
    const bitmap = await decode(bytes);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  },

  async crop(bytes, { x, y, size }) {
    const bitmap = await decode(bytes);
    try {
      const canvas = document.createElement("canvas");
      canvas.width = size;
      canvas.height = size;
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("no 2D canvas to crop on");
      context.drawImage(bitmap, x, y, size, size, 0, 0, size, size);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
      if (blob === null) throw new Error("the canvas gave no PNG");
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
};
