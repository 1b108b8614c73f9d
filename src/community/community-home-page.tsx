import { EmptyPage } from "@/ui/kit/index.ts";

/** The community tab: nothing but its empty view; the community pages bring the content. */
export function CommunityHomePage() {
  return (
    <div data-page="community" style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <EmptyPage />
    </div>
  );
}
