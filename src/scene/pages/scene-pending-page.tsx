import { PendingPage } from "@/ui/kit/index.ts";

/** Stands in for a page of this feature that is not built yet; the feature's own pages replace it. */
export default function ScenePendingPage({ name }: { name: string }) {
  return <PendingPage name={name} />;
}
