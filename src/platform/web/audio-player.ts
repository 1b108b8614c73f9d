import type { AudioPlayer } from "@/platform/ports/audio-player.ts";

/** Sounds through one audio element of the page, from the assets the build emitted beside the bundle. */
export class WebAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;

  constructor(private readonly base: string = import.meta.env.BASE_URL) {}

  async play(asset: string, volume: number): Promise<void> {
    await this.stop();
    const audio = (this.element ??= new Audio());
    audio.src = this.base + asset;
    audio.volume = Math.min(1, Math.max(0, volume));
    // resolves once playback has begun
    await audio.play();
  }

  async stop(): Promise<void> {
    const audio = this.element;
    if (audio === null) return;
    audio.pause();
    audio.currentTime = 0;
  }
}
