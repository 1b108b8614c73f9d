import { Answer, defineEndpoint, type EndpointContext } from "../../endpoint.ts";
import { sameText } from "../../db/secrets.ts";
import { SEED_ACCOUNT } from "../../db/seed.ts";
import { personalInfo, sandboxSettings } from "../net-support.ts";

const refused = (status: number, code: string, msg: string) =>
  new Answer(status, { code, msg, success: false, data: null });

/**
 * The token refresh: client id and secret and the refresh token come in the query of a GET. A used
 * refresh token is spent; an unknown or expired one is refused with 401, bad client data with 400.
 * The sandbox build's seeded token (its settings' "sandboxSignIn") signs the seeded account in and is
 * never spent, so that every fresh start of the module can sign in with it.
 */
export default defineEndpoint({
  service: "platform",
  method: "GET",
  path: "/passport/vantorel/oauth2/refresh",
  auth: "none",
  handler: (ctx) => {
    const { client_id, client_secret, grant_type, refresh_token } = ctx.query;
    const oauth = sandboxSettings().oauth;
    if (grant_type !== "refresh_token") return refused(400, "unsupported_grant_type", "grant_type不支持");
    if (client_id !== oauth.clientId || !client_secret || !sameText(client_secret, oauth.clientSecret))
      return refused(400, "invalid_client", "客户端认证失败");
    if (!refresh_token) return refused(400, "invalid_request", "refresh_token不能为空");
    const seeded = sandboxSettings().sandboxSignIn?.refreshToken;
    if (seeded && sameText(refresh_token, seeded)) return signedIn(ctx, SEED_ACCOUNT.customerId);
    const check = ctx.db.checkToken(refresh_token, ctx.now(), "refresh");
    if (check.status !== "valid") return refused(401, "invalid_grant", "refresh_token无效");
    ctx.db.revokeToken(refresh_token);
    return signedIn(ctx, check.customerId);
  },
});

function signedIn(ctx: EndpointContext, customerId: bigint) {
  const tokens = ctx.db.issueTokens(customerId, ctx.now());
  return ctx.ok({
    access_token: tokens.accessToken,
    refresh_token: tokens.refreshToken,
    label: null,
    personalInfo: personalInfo(ctx.db, customerId),
  });
}
