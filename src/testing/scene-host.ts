import type { SceneHost } from "@/scene/scene-logic.ts";

/** A host for the scenes tab that records each call as a short text. */
export function recordingSceneHost(calls: string[]): SceneHost {
  return {
    notifyMainTabScrollable: async (tab, flag) => void calls.push(`scrollable ${tab} ${flag}`),
    buryPoint: async (p) => void calls.push(`${p.eventName} ${p.propertyName} ${p.propertyValue}`),
    scrollHomeTab: async (tab) => void calls.push(`scrollHomeTab ${tab}`),
  };
}
