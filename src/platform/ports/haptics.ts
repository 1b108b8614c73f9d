/** The phone's vibration motor, for the short clicks that confirm a gesture. */
export interface Haptics {
  /** The light tick of a selection change (a drag picked up). */
  selectionClick(): Promise<void>;
}
