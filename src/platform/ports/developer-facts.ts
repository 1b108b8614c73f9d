/** What the developer panel of test builds reads of the runtime (its device, memory and CPU views). */
export interface DeveloperFacts {
  /** Named facts of the device and the runtime, in display order. */
  device(): readonly [string, string][];
  /** The runtime's heap, in bytes; null where it does not tell. */
  memory(): { used: number; total: number; limit: number } | null;
  /** Logical processors; null where it does not tell. */
  processors(): number | null;
  /** Calls `listener` on every display frame with its time (ms) until the returned function is called. */
  frames(listener: (time: number) => void): () => void;
  /** Calls `listener` with the screen point of every touch until the returned function is called. */
  touches(listener: (x: number, y: number) => void): () => void;
  /** A colour picked from the screen as "#rrggbb"; null when the user gave up or the runtime cannot. */
  pickScreenColour(): Promise<string | null>;
}
