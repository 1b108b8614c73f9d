import { useEffect, useState } from "react";
import { afterNextFrame } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import type { RouteArguments } from "@/core/hybrid/index.ts";
import { PendingPage } from "@/ui/kit/index.ts";
import { readEditorArgs, templateArgsDetail } from "../editor-args.ts";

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

/** The template editor's stand-in, reading the editor's arguments as the editor will. */
export function TemplateEditStandIn({ name, args }: { name: string; args: RouteArguments | null | undefined }) {
  const [a] = useState(() => readEditorArgs(name, args));
  return (
    <ScenePendingPage name={name} detail={templateArgsDetail(a)} error={a.kind === "broken" ? a.error : undefined} />
  );
}
