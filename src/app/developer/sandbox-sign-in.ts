import { PersonClient } from "@/core/api/index.ts";
import { NetCst } from "@/core/const/index.ts";
import { Log } from "@/core/log/index.ts";
import { TokenModel } from "@/core/model/index.ts";
import type { AuthService } from "@/core/service/auth-service.ts";

/**
 * Sandbox builds, until the sign-in pages exist: a start without a cached user signs the seeded account
 * in with the build's seeded refresh token, as a sign-in would (the account service fans it out).
 */
export async function signInWithSeededToken(
  auth: AuthService,
  refreshToken: string,
  client: () => Pick<PersonClient, "refreshToken"> = () => new PersonClient(),
): Promise<boolean> {
  await auth.startupCheck;
  if (auth.user.value !== null) return false;
  const table = NetCst();
  const rsp = await client().refreshToken(
    { client_id: table.clientId, client_secret: table.clientSecret, refresh_token: refreshToken },
    TokenModel.fromJson,
  );
  // a user signed in meanwhile stays
  if (auth.user.value !== null) return false;
  if (!rsp.apiSuccess || rsp.data === null) {
    Log.w(`Sandbox sign-in refused: ${rsp.code} ${rsp.msg ?? rsp.message ?? ""}`);
    return false;
  }
  await auth.saveUser(rsp.data);
  return true;
}
