import { StringExt } from "@/core/ext/string-ext.ts";

const MAX_NAME = 40;
// No "u" flag on purpose: a character beyond U+FFFF is two code units, both outside the set.
const NAME_FORBIDDEN = /[^\u4e00-\u9fa5A-Za-z0-9\s,.?!:;"()[\]{}\-_|#*+=<>/\\。，？！：；“”‘’—（）【】｛｝《》〈〉…]/;

/** Name checks of houses, rooms and profile texts. */
export const TextUtils = {
  /** The house and room name check; shows its own info toast when it fails. */
  nameValid(name: string): boolean {
    if (name.length > MAX_NAME) {
      StringExt.showInfo("名字最长40个字符");
      return false;
    }
    if (name.trim() === "") {
      StringExt.showInfo("名字不能全部空格");
      return false;
    }
    if (NAME_FORBIDDEN.test(name)) {
      StringExt.showInfo("名字不支持特殊符号");
      return false;
    }
    return true;
  },

  /** Whether the text holds a character the nickname and full-name pages refuse (astral, control, U+FFFE/F). */
  containsEmoji(text: string): boolean {
    for (let i = 0; i < text.length; i++) {
      const u = text.charCodeAt(i);
      if (u === 0 || u === 9 || u === 10 || u === 13) continue;
      if ((u >= 32 && u <= 0xd7ff) || (u >= 0xe000 && u <= 0xfffd)) continue;
      return true;
    }
    return false;
  },
};
