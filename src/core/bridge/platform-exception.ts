/** A failure reported over a host or platform channel: the peer's code, message and details. */
export class PlatformException extends Error {
  /** The message as the peer sent it; null when it sent none (`message` is then ""). */
  readonly messageOrNull: string | null;

  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
  ) {
    super(message ?? "");
    this.name = "PlatformException";
    this.messageOrNull = message;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.messageOrNull}, ${String(this.details)})`;
  }
}
