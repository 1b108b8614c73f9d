/** Asks a tab ("home" or "scene") to scroll its list to the top. */
export class ScrollEvent {
  constructor(readonly tabName: string) {}
}

/** Asks the main page to switch its tab. */
export class ChangeTabEvent {
  private target: string | undefined;

  constructor(taregt?: string) {
    this.target = taregt;
  }

  get taregt(): string {
    if (this.target === undefined) throw new Error("ChangeTabEvent.taregt was read before it was set");
    return this.target;
  }

  set taregt(value: string) {
    this.target = value;
  }
}
