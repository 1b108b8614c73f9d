import { useEffect } from "react";
import { afterNextFrame } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { PendingPage } from "@/ui/kit/index.ts";

/**
 * Stands in for a page of this feature that is not built yet; the feature's own pages replace it. It
 * keeps what its route read (`detail`) and says when the route's arguments could not be read.
 */
export default function ScenePendingPage({ name, detail, error }: { name: string; detail?: string; error?: string }) {
  useEffect(() => {
    if (error) afterNextFrame(() => StringExt.showError(error));
  }, [error]);
  return (
    <div data-pending-detail={detail} style={{ height: "100%" }}>
      <PendingPage name={name} />
    </div>
  );
}
