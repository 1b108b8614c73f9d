import { Controller } from "@/core/di/index.ts";
import { Log } from "@/core/log/index.ts";
import { UserClient } from "../api/user-client.ts";
import { verifyCodeBody } from "../api/user-requests.ts";
import type { VerifyCodeType } from "./verify-code-type.ts";

/** What the code views need of the account service. */
export type CodeClient = Pick<UserClient, "getVerifyCode" | "checkVerifyCode">;

/** Sends the SMS code requests of the code views. */
export class VerifyCodeLogic extends Controller {
  constructor(readonly client: CodeClient = new UserClient()) {
    super();
  }

  /** Asks for a code for `type` and runs `onSent` when the cloud accepted, else `onFailed`; its text is not shown. */
  async getVerifyCode(phone: string, type: VerifyCodeType, onSent: () => void, onFailed: () => void): Promise<void> {
    let sent = false;
    try {
      sent = (await this.client.getVerifyCode(verifyCodeBody(phone, type.name))).apiSuccess;
    } catch (error) {
      // an unreadable answer is a failed request like any other
      Log.e(`VerifyCodeLogic: the code request failed: ${String(error)}`, error);
    }
    if (sent) onSent();
    else onFailed();
  }
}
