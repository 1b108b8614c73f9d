// Apart from the seed, so that the host simulator's page can show the account without the database code.

/** The sandbox's own account; later tests sign in with it. Every SMS code the sandbox sends is `smsCode`. */
export const SEED_ACCOUNT = {
  customerId: 1234567890123456789n,
  phone: "13800000000",
  password: "Sandbox#2024",
  smsCode: "246810",
} as const;
