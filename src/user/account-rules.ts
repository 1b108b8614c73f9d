// The entry rules that several account pages share.

/** Account pages take a phone number of exactly 11 characters, without a pattern. */
export const PHONE_LENGTH = 11;

export function hasPhoneLength(text: string): boolean {
  return text.length === PHONE_LENGTH;
}

/** The least length of a password, for signing in and for a new one. */
export const MIN_PASSWORD_LENGTH = 6;

/** ASCII letters and digits only; one kind alone is enough. */
export const PASSWORD_RULE = /^[A-Za-z0-9]+$/;

/** A new password's button is enabled while both entries have one length of 6 or more. */
export function passwordClickable(first: string, second: string): boolean {
  return first.length === second.length && first.length >= MIN_PASSWORD_LENGTH;
}

/** The error toast that refuses the two entries of a new password, or null when they may be sent. */
export function passwordRefusal(first: string, second: string): string | null {
  if (first !== second) return "两个密码不相同";
  if (!PASSWORD_RULE.test(first)) return "密码需要包含数字与英文字母";
  return null;
}
