/** The capability table's key of a device type: every "device" and every "group" read as "category". */
export function sceneCapabilityKey(type: string): string {
  return type.replace(/device|group/g, "category");
}
