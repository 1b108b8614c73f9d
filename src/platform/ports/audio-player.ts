/** Short sounds of the module's own assets. */
export interface AudioPlayer {
  /**
   * Stops a sound still playing and plays the asset (a path below the module's assets) at a volume of 0
   * to 1; resolves once playback has started, rejects when it cannot start.
   */
  play(asset: string, volume: number): Promise<void>;
  stop(): Promise<void>;
}
