import { useEffect, useState } from "react";
import { helperPortOrNull } from "@/core/utils/index.ts";

/** The free space at the end of a tab's list: 50, or 100 on iOS (over the host's tab bar). */
export function useListEndBand(): number {
  const [band, setBand] = useState(50);
  useEffect(() => {
    let live = true;
    helperPortOrNull("platformFacts")
      ?.os()
      .then((os) => live && setBand(os === "ios" ? 100 : 50))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return band;
}
