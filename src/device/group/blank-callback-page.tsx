import { useEffect, useRef, useState } from "react";
import { afterNextFrame } from "@/core/di/index.ts";
import { KitColors } from "@/ui/kit/index.ts";

// The device home brings the shared one; this stands in until then and gives way at merge.
/** A white page that runs its callback once, after its first frame. */
export function BlankCallbackPage({ callback }: { callback: () => void }) {
  // The first callback is the one that runs: the page's arguments do not change.
  const [first] = useState(() => callback);
  const ran = useRef(false);
  useEffect(() => {
    if (ran.current) return;
    ran.current = true;
    afterNextFrame(first);
  }, [first]);
  return <div data-page="blankCallback" style={{ position: "absolute", inset: 0, background: KitColors.white }} />;
}
