import { JsonValue } from "@/core/net/index.ts";
import { Rx } from "@/core/state/index.ts";

/** A JSON flag as an observable flag; fails like the plain reader on anything else. */
export function decodeRxBool(value: unknown, what = "flag"): Rx<boolean> {
  return new Rx(JsonValue.bool(value, what));
}

/** A JSON integer as an observable integer. */
export function decodeRxInt(value: unknown, what = "integer"): Rx<number> {
  return new Rx(JsonValue.int(value, what));
}

/** The present value of an observable integer, as the writers put it into JSON. */
export function encodeRxInt(rx: Rx<number>): number {
  return rx.value;
}
