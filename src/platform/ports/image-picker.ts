/** Where a picture comes from. */
export type ImageSource = "camera" | "gallery";

export interface PickImageOptions {
  /** JPEG quality on the picker's scale of 0 to 100; absent keeps the original. */
  imageQuality?: number;
}

/** The phone's camera and photo library. */
export interface ImagePicker {
  /** The picture's bytes, or null when the user cancelled. */
  pickImage(source: ImageSource, options?: PickImageOptions): Promise<Uint8Array | null>;
  /** The picked picture's file path, one the host can read again; null when the user cancelled. */
  pickImagePath(source: ImageSource): Promise<string | null>;
}
