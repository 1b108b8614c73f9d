/*
 * Renders a fixed, full-area page with a titled app bar and one centred notice that sign-in is not
 * open yet; it takes no props, keeps no state and has no form.
 */
import { dp } from "@/core/utils/size-fit.ts";
import { KitColors, TransparentAppBar } from "@/ui/kit/index.ts";

/** Stands in for the sign-in page until the account pages exist. */
export default function LoginPlaceholderPage() {
  return (
    <div
      data-page="login"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: KitColors.background,
      }}
    >
      <TransparentAppBar title="登录" backgroundColor={KitColors.white} />
      <p style={{ margin: dp(40), textAlign: "center", color: KitColors.emptyText, fontSize: dp(15) }}>
        登录页面尚未开放
      </p>
    </div>
  );
}
