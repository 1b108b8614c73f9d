/** A square in picture pixels. */
export interface CropSquare {
  x: number;
  y: number;
  size: number;
}

export interface PictureSize {
  width: number;
  height: number;
}

/** The square starts at this share of the picture's shorter side, centred. */
export const INITIAL_CROP_SHARE = 0.8;
/** The smallest square, in picture pixels (or the whole shorter side of a smaller picture). */
export const MIN_CROP_SIZE = 32;

export function initialCrop({ width, height }: PictureSize): CropSquare {
  const size = Math.min(width, height) * INITIAL_CROP_SHARE;
  return { x: (width - size) / 2, y: (height - size) / 2, size };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/** The square moved by (dx, dy), kept inside the picture. */
export function moveCrop(crop: CropSquare, dx: number, dy: number, picture: PictureSize): CropSquare {
  return {
    size: crop.size,
    x: clamp(crop.x + dx, 0, picture.width - crop.size),
    y: clamp(crop.y + dy, 0, picture.height - crop.size),
  };
}

/** The square grown (or shrunk) by `delta` from its top-left corner, kept inside the picture and above the minimum. */
export function resizeCrop(crop: CropSquare, delta: number, picture: PictureSize): CropSquare {
  const max = Math.min(picture.width - crop.x, picture.height - crop.y);
  const min = Math.min(MIN_CROP_SIZE, Math.min(picture.width, picture.height));
  return { ...crop, size: clamp(crop.size + delta, min, max) };
}

/** Whole pixels for the cut, inside the picture: what the encoder cuts out. */
export function pixelCrop(crop: CropSquare, picture: PictureSize): CropSquare {
  const size = Math.max(1, Math.min(Math.round(crop.size), picture.width, picture.height));
  return {
    x: clamp(Math.round(crop.x), 0, picture.width - size),
    y: clamp(Math.round(crop.y), 0, picture.height - size),
    size,
  };
}
