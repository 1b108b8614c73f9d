import { useIsIos } from "./use-is-ios.ts";

/** The free space at the end of a tab's list: 50, or 100 on iOS (over the host's tab bar). */
export function useListEndBand(): number {
  return useIsIos() ? 100 : 50;
}
