/** Gives the signed-in user's access token, or null when nobody is signed in. */
export type AccessTokenProvider = () => string | null | undefined;

let provider: AccessTokenProvider = () => null;

/** The account service installs its token here; read anew for every request. */
export function setAccessTokenProvider(next: AccessTokenProvider): void {
  provider = next;
}

export function accessToken(): string | null {
  try {
    const token = provider();
    return token ? token : null;
  } catch {
    return null;
  }
}
