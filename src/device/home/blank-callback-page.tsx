import { useEffect, useLayoutEffect, useRef } from "react";

/** A white page that runs its callback once, after its first frame has been drawn. */
export function BlankCallbackPage({ callback }: { callback: () => void }) {
  const ran = useRef(false);
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (ran.current) return;
      ran.current = true;
      latest.current();
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return <div data-page="blankCallback" style={{ position: "absolute", inset: 0, background: "#FFFFFF" }} />;
}
