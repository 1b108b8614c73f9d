import { AxiosError, CanceledError } from "axios";
import { describe, expect, it } from "vitest";
import { classifyTransportError } from "./transport-failure.ts";

const lower = (code: string) => Object.assign(new Error(code), { code });
const wrapped = (code: string) => AxiosError.from(lower(code), code);

describe("classifyTransportError", () => {
  it.each([
    // a connection the transport tried and reports as failed
    ["ECONNREFUSED", "connectionError"],
    ["ECONNRESET", "connectionError"],
    ["EHOSTUNREACH", "connectionError"],
    // no network: the lower layers' own errors stay unclassified
    ["ENETUNREACH", "unknown"],
    ["EAI_AGAIN", "unknown"],
    ["ERR_NETWORK", "unknown"],
    ["ETIMEDOUT", "connectionTimeout"],
    ["CERT_HAS_EXPIRED", "badCertificate"],
  ])("sorts %s as %s", (code, kind) => {
    expect(classifyTransportError(wrapped(code), null).kind).toBe(kind);
    // the code of a cause counts too
    expect(classifyTransportError(new Error("outer", { cause: lower(code) }), null).kind).toBe(kind);
  });

  it("sorts a cancel as a cancel", () => {
    expect(classifyTransportError(new CanceledError(), null).kind).toBe("cancel");
  });
});
