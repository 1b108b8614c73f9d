import { dp } from "@/core/utils/size-fit.ts";
import { PageBar } from "./page-bar.tsx";

/** Stands in for the sign-in page until the account pages exist. */
export function LoginPlaceholderPage() {
  return (
    <div
      data-page="login"
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: "#F3F3F3" }}
    >
      <PageBar title="登录" />
      <p style={{ margin: dp(40), textAlign: "center", color: "#666666", fontSize: dp(15) }}>登录页面尚未开放</p>
    </div>
  );
}
