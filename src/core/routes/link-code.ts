const SCHEME = "vantorel";

/** A parsed code or link: "vantorel://" action type "/" target "?" parameters. */
export class QrCode {
  constructor(
    readonly scheme: string,
    readonly actionType: string,
    readonly target: string,
    readonly params: ReadonlyMap<string, string>,
  ) {}

  param(name: string): string | null {
    return this.params.get(name) ?? null;
  }
}

/** The link's parts, or null when the text is no "vantorel" link. */
export function parseDeeplinkUrl(text: string): QrCode | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  const scheme = url.protocol.replace(/:$/, "");
  if (scheme !== SCHEME || url.hostname === "") return null;
  const target = url.pathname.replace(/^\/+/, "").replace(/\/+$/, "");
  return new QrCode(scheme, url.hostname, target, new Map(url.searchParams));
}
