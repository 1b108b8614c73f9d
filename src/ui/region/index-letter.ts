import { pinyin } from "pinyin-pro";

const LETTER = /^[A-Z]$/;

/**
 * The first letter of the pinyin initials of a name, upper case. The whole name is given so that a
 * first character with several readings is read in its word ("长沙" C, "重庆" C); "#" when the name
 * does not begin with a letter or a Chinese character.
 */
export function indexLetter(name: string): string {
  if (name === "") return "#";
  const first = pinyin(name, { pattern: "first", toneType: "none", type: "array" })[0] ?? "";
  const letter = first.charAt(0).toUpperCase();
  return LETTER.test(letter) ? letter : "#";
}
