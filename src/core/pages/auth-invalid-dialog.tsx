/*
 * Tells the user that the login is no longer valid and ends the session on "确认". The steps run
 * strictly in turn: the dialog is popped, a pause of 500 ms follows, and then the session logout
 * runs with a callback that opens the sign-in page in a new container.
 */
import { HybridNavigator, PopScope } from "@/core/hybrid/index.ts";
import { delay } from "@/core/time/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { DialogPanel } from "./dialog-panel.tsx";
import { runSessionLogout } from "./session-logout.ts";

/** Pause between closing the dialog and logging out. */
export const AUTH_DIALOG_LOGOUT_DELAY_MS = 500;

async function confirm(): Promise<void> {
  const navigator = HybridNavigator.instance;
  await navigator.pop();
  await delay(AUTH_DIALOG_LOGOUT_DELAY_MS);
  await runSessionLogout(() => {
    // The push is not awaited and its rejection is swallowed, so a sign-in page that fails to open
    // cannot make the logout fail.
    navigator.push("login", { newContainer: true }).catch(() => undefined);
  });
}

/** The expired-login dialog: the back action does nothing; "确认" logs out and opens the sign-in page. */
export function AuthInvalidDialog() {
  return (
    <PopScope canPop={false}>
      <DialogPanel>
        <div style={{ color: "#999999", fontSize: dp(13.5) }}>登录失效，请重新登录</div>
        <button
          type="button"
          onClick={() => void confirm()}
          style={{
            alignSelf: "stretch",
            margin: `${dp(15)}px ${dp(25)}px 0`,
            padding: `${dp(11)}px 0`,
            border: "none",
            borderRadius: 9999,
            background: "#705DEC",
            color: "#FFFFFF",
            fontSize: dp(15),
            cursor: "pointer",
          }}
        >
          确认
        </button>
      </DialogPanel>
    </PopScope>
  );
}
