import { parseDeeplinkUrl, type QrCode } from "@/core/model/qr-code.ts";

export { encodeOriginUrl, parseDeeplinkUrl, QrCode } from "@/core/model/qr-code.ts";

/** The code of a link text handed to a page; none for a missing text or one that does not parse. */
export function linkCode(text: string | null): QrCode | null {
  if (text === null) return null;
  try {
    return parseDeeplinkUrl(text);
  } catch {
    return null;
  }
}
