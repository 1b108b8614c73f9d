import { TextUtils } from "@/core/utils/index.ts";

/** The longest nickname or full name, in UTF-16 code units. */
export const NAME_MAX_LENGTH = 50;

/**
 * The info toast that refuses a nickname or full name, or null when it may be sent. The text is not
 * trimmed: blanks count and a text of blanks only passes.
 */
export function nameRefusal(text: string | null | undefined, emptyText: string): string | null {
  if (text === null || text === undefined || text === "") return emptyText;
  if (text.length > NAME_MAX_LENGTH) return "不可超出50个字符";
  if (TextUtils.containsEmoji(text)) return "不可输入表情";
  return null;
}

/** The cloud's gender text for a chosen sex: 0 is male, anything else female. */
export function genderText(value: number): "MALE" | "FEMALE" {
  return value === 0 ? "MALE" : "FEMALE";
}

/** One row of the age editor: its label and the four-digit value sent and stored. */
export interface AgeItem {
  readonly label: string;
  readonly value: string;
}

export const AGE_ITEMS: readonly AgeItem[] = [
  { label: "60年以前", value: "1950" },
  { label: "60后", value: "1960" },
  { label: "70后", value: "1970" },
  { label: "80后", value: "1980" },
  { label: "90后", value: "1990" },
  { label: "00年后", value: "2000" },
];

/** A delivery account's masked number begins with "888": it has no number that can receive a code. */
export function isDeliveryPhone(maskedPhone: string): boolean {
  return maskedPhone.startsWith("888");
}
