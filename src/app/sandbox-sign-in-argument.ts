/**
 * Test builds: the entry-point argument with which a start without a cached user signs the sandbox's
 * seeded account in (the browser tests ask for it). Apart, so that the host simulator can name it.
 */
export const SANDBOX_SIGN_IN_ARGUMENT = "--sandbox-sign-in";
