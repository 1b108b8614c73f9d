import { useEffect, useState } from "react";
import { helperPortOrNull } from "@/core/utils/index.ts";

/** Whether the phone runs iOS; false until the platform has said. */
export function useIsIos(): boolean {
  const [ios, setIos] = useState(false);
  useEffect(() => {
    let live = true;
    helperPortOrNull("platformFacts")
      ?.os()
      .then((os) => live && setIos(os === "ios"))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return ios;
}
