/** A position fix of the phone, in degrees. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Metres, when the platform tells. */
  accuracy?: number | null;
  /** When the fix was taken, ms since 1970, when the platform tells. */
  timestamp?: number | null;
}

export type LocationAccuracy = "lowest" | "low" | "medium" | "high" | "best";

export interface CurrentPositionRequest {
  accuracy: LocationAccuracy;
  /** Metres the phone must move before a new fix (0: any). */
  distanceFilter: number;
  /** The platform gives up after this long. */
  timeLimitMs: number;
  /** Android: the platform's own location manager rather than a fused provider. */
  forceAndroidLocationManager: boolean;
}

/** The phone's location service. */
export interface LocationProvider {
  /** Whether the phone's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** The last fix the phone kept, however old, or null. */
  lastKnownPosition(options: { forceAndroidLocationManager: boolean }): Promise<GeoPosition | null>;
  /** A new fix; fails when none comes within the time limit. */
  currentPosition(request: CurrentPositionRequest): Promise<GeoPosition>;
}
