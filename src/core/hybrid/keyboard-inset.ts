import { useCallback, useSyncExternalStore } from "react";
import { helperPortOrNull } from "@/core/utils/platform-ports.ts";

const noKeyboard = () => 0;
const nothingToHear = () => () => {};

/** The on-screen keyboard's height over the window's bottom, kept current; 0 without the platform port. */
export function useKeyboardInset(): number {
  const port = helperPortOrNull("keyboardInset");
  const subscribe = useCallback((changed: () => void) => port?.listen(changed) ?? nothingToHear(), [port]);
  return useSyncExternalStore(subscribe, port ? () => port.height() : noKeyboard);
}
