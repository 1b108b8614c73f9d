/*
 * Asks the host for location state and positions over named channels and checks each answer before
 * passing it on. The public methods go through one private call that builds the channel name, and
 * positions then pass through one reader that turns the host's map into a typed object or throws a
 * `TypeError`.
 */
import { invokeHost } from "@/core/bridge/index.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import type { CurrentPositionRequest, GeoPosition, LocationProvider } from "@/platform/ports/location.ts";

const PREFIX = "app.platform.Location.";

/**
 * A missing key and a null value are treated alike.
 */
function field(map: Map<unknown, unknown>, key: string): unknown {
  return map.get(key) ?? null;
}

/** A position map {latitude, longitude, accuracy?, timestamp?} as the host sends it. */
function readPosition(value: unknown): GeoPosition {
  if (!(value instanceof Map)) throw new TypeError("Host returned a position that is not a map");
  const latitude = field(value, "latitude");
  const longitude = field(value, "longitude");
  // The finite check is needed besides `typeof`, since NaN and Infinity are numbers too.
  if (
    typeof latitude !== "number" ||
    typeof longitude !== "number" ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude)
  ) {
    throw new TypeError("Host returned a position without numeric latitude and longitude");
  }
  // Accuracy and timestamp are optional: a missing or non-numeric value becomes null and does not
  // fail the position.
  const accuracy = field(value, "accuracy");
  const timestamp = field(value, "timestamp");
  return {
    latitude,
    longitude,
    accuracy: typeof accuracy === "number" ? accuracy : null,
    timestamp: typeof timestamp === "number" ? timestamp : null,
  };
}

/** The phone's location, asked of the host. */
export class WebLocation implements LocationProvider {
  constructor(private readonly messenger?: HostTransport) {}

  async isServiceEnabled(): Promise<boolean> {
    const value = await this.call("isServiceEnabled", null, true);
    if (typeof value !== "boolean") throw new TypeError("Host returned a non-boolean service state");
    return value;
  }

  async lastKnownPosition(options: { forceAndroidLocationManager: boolean }): Promise<GeoPosition | null> {
    // A result is not required here, because null is a valid answer: no position is known.
    const value = await this.call("lastKnownPosition", [{ ...options }], false);
    return value === null ? null : readPosition(value);
  }

  async currentPosition(request: CurrentPositionRequest): Promise<GeoPosition> {
    return readPosition(await this.call("currentPosition", [{ ...request }], true));
  }

  private call(method: string, args: unknown[] | null, requireResult: boolean): Promise<unknown> {
    return invokeHost(PREFIX + method, args, { reply: "list", requireResult, messenger: this.messenger });
  }
}
