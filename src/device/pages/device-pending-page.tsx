import { PendingPage } from "@/ui/kit/index.ts";

/**
 * Stands in for a page of this feature that is not built yet; the feature's own pages replace it. It
 * is given the arguments its page will be given.
 */
export default function DevicePendingPage({ name, args }: { name: string; args?: Record<string, unknown> }) {
  return (
    <div data-pending-args={Object.keys(args ?? {}).join(",")} style={{ display: "contents" }}>
      <PendingPage name={name} />
    </div>
  );
}
