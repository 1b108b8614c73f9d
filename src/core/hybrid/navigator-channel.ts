/**
 * Channels between the module's navigator and the host's page stack (standard codec, list replies).
 *
 * Module → host:
 * - PUSH [{name, arguments, newContainer, uniqueId}]: the host opens its own page; the reply, sent when
 *   the page closes, is the value it was closed with.
 * - REMOVE [uniqueId, result]: the module closes a host page it opened; the host then answers its PUSH
 *   with `result`.
 *
 * Host → module:
 * - OPEN [name, arguments?, newContainer?]: opens a module page; answers its unique id at once.
 * - BACK []: the system back action; answers whether the module handled it.
 * - LIFECYCLE ["foreground" | "background"].
 */
export const NavigatorChannel = {
  PUSH: "app.platform.Navigator.push",
  REMOVE: "app.platform.Navigator.remove",
  OPEN: "app.platform.Navigator.open",
  BACK: "app.platform.Navigator.back",
  LIFECYCLE: "app.platform.Navigator.lifecycle",
} as const;

/** Maps from the codec (string keys) become plain records, nested ones included. */
export function plainValue(value: unknown): unknown {
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) out[String(k)] = plainValue(v);
    return out;
  }
  if (Array.isArray(value)) return value.map(plainValue);
  return value;
}
