/*
 * Pins what log masking hides and, just as closely, what it leaves readable. Free text goes
 * through maskText and is compared as a whole string; objects and headers go through maskValue and
 * maskHeaders, which replace values by name and apply the free-text rules to the remaining texts.
 * Tests with long runs guard the running time, and the last block masks a realistic setup datagram
 * as one log line.
 */
import { describe, expect, it } from "vitest";
import { MASK, maskHeaders, maskPhones, maskText, maskValue } from "./mask.ts";

describe("maskText", () => {
  // A name counts only when it stands alone before a colon or equals sign, so `tokenType=bearer`,
  // `x-token-id` and the value in `grant_type=password&` stay. In `sign=Bearer&x=1` no credential
  // follows the scheme word, so the word itself is the value and is masked. In `["pw1", "p]w2"]`
  // the first `]` lies inside a quoted text; only the second takes the depth from 1 to 0 and ends
  // the list.
  it.each([
    ["query", "/oauth2/token?client_id=a&client_secret=s3&x=1", `/oauth2/token?client_id=a&client_secret=${MASK}&x=1`],
    ["JSON body", '{"access_token":"t.1","expires":7200}', `{"access_token":"${MASK}","expires":7200}`],
    ["JSON number", '{"password": 123456}', `{"password": ${MASK}}`],
    ["escaped JSON inside JSON", '{"p":"{\\"sign\\":\\"zz\\"}"}', `{"p":"{\\"sign\\":\\"${MASK}\\"}"}`],
    ["header line", "xtoken: abc.def\ntraceId: t", `xtoken: ${MASK}\ntraceId: t`],
    ["rendered map", "{tempToken: q1, name: n}", `{tempToken: ${MASK}, name: n}`],
    [
      "form fields",
      "policy=p1&OSSAccessKeyId=k1&signature=s1",
      `policy=${MASK}&OSSAccessKeyId=${MASK}&signature=${MASK}`,
    ],
    ["case of the name", "Refresh_Token=r", `Refresh_Token=${MASK}`],
    ["longer names are not cut", "designer=x signed=y assign: z", "designer=x signed=y assign: z"],
    ["JSON text with a quoted value holding blanks", '"psk":"a b,c"', `"psk":"${MASK}"`],
    [
      "escaped JSON whose value holds an escaped quote",
      JSON.stringify({ p: JSON.stringify({ sign: 'a"b', n: 1 }) }),
      JSON.stringify({ p: JSON.stringify({ sign: MASK, n: 1 }) }),
    ],
    [
      "escaped JSON whose value holds backslashes",
      JSON.stringify({ p: JSON.stringify({ sign: "c:\\d\\", n: 1 }) }),
      JSON.stringify({ p: JSON.stringify({ sign: MASK, n: 1 }) }),
    ],
    ["credential after its scheme", "xtoken: Bearer abc.def\ntraceId: t", `xtoken: Bearer ${MASK}\ntraceId: t`],
    ["Authorization header", "Authorization: Basic dXNlcjpwdw==", `Authorization: Basic ${MASK}`],
    ["a scheme word alone", "sign=Bearer&x=1", `sign=${MASK}&x=1`],
    ["JSON list", '{"password": ["pw1", "p]w2"], "n": 1}', `{"password": [${MASK}], "n": 1}`],
    ["list in a rendered map", "{password: [a, b], n: 1}", `{password: [${MASK}], n: 1}`],
    [
      "escaped JSON list",
      JSON.stringify({ p: JSON.stringify({ password: ["a]b", 'c"d'], n: 1 }) }),
      JSON.stringify({ p: `{"password":[${MASK}],"n":1}` }),
    ],
    ["object value", '{"password": {"v": "inner"}, "n": 1}', `{"password": {${MASK}}, "n": 1}`],
    [
      "nested list with brackets in its texts",
      '{"sign": [["a"], {"b": "c]}"}], "n": 1}',
      `{"sign": [${MASK}], "n": 1}`,
    ],
    [
      "escaped JSON object",
      JSON.stringify({ p: JSON.stringify({ password: { v: 'in}"ner' }, n: 1 }) }),
      JSON.stringify({ p: `{"password":{${MASK}},"n":1}` }),
    ],
    ["object in a rendered map", "{password: {v: inner}, n: 1}", `{password: {${MASK}}, n: 1}`],
    ["an object that never closes takes the rest", '{"password": {"v": "inner", "n": 1', `{"password": {${MASK}}`],
    [
      "key derivation values",
      '{"hkdfKey":"k1","salt":"s1","saltLength":16}',
      `{"hkdfKey":"${MASK}","salt":"${MASK}","saltLength":16}`,
    ],
    [
      "token names in a query",
      "/x?token=t1&access-token=t2&Authorization=t3&tokenType=bearer",
      `/x?token=${MASK}&access-token=${MASK}&Authorization=${MASK}&tokenType=bearer`,
    ],
    ["token in JSON", '{"token":"t1","x-token-id":"k"}', `{"token":"${MASK}","x-token-id":"k"}`],
    [
      "password digest and SMS code in the token query",
      "/oauth2/token?grant_type=password&username=13800000000&password=0f2e9c&login_type=password&captcha_scene=login",
      `/oauth2/token?grant_type=password&username=13800000000&password=${MASK}&login_type=password&captcha_scene=login`,
    ],
    [
      "SMS code and carrier tokens in JSON",
      '{"captcha":"246810","captchaScene":"bind","jiguangToken":"j1","jiguangLoginToken":"j2"}',
      `{"captcha":"${MASK}","captchaScene":"bind","jiguangToken":"${MASK}","jiguangLoginToken":"${MASK}"}`,
    ],
    [
      "provisioning values",
      '{"adminPassword":"73194682","secretKey":"C209","clientSecret":"a3f0","psk":"w"}',
      `{"adminPassword":"${MASK}","secretKey":"${MASK}","clientSecret":"${MASK}","psk":"${MASK}"}`,
    ],
  ])("%s", (_name, input, expected) => {
    expect(maskText(input)).toBe(expected);
  });

  it("reads a long adversarial text in one pass", () => {
    // Near misses for every value form, repeated: a rule that rescans the rest of the text per
    // name, or splits a run two ways, would not finish on this size (the test would time out).
    const trap = [
      // brackets inside texts, which must not close the list
      'password: [["}]", \\"]\\", {',
      "}]]",
      '\\"sign\\":\\"' + "\\".repeat(40),
      "xtoken: Bearer" + " ".repeat(40),
      '"token": [" ]"]',
      "sign='",
      "access-token",
      " ".repeat(40),
      ":",
    ].join("");
    // The `;` cannot begin a value, so the `access-token` that ends the last copy finds none and
    // `sign=last` is matched on its own. Its mask proves that the loop got to the end.
    const out = maskText(trap.repeat(20_000) + ";sign=last");
    expect(out.endsWith(`;sign=${MASK}`)).toBe(true);
    // Depth climbs to 3 at `{` and falls to 0 over `}]]`. If the brackets inside `"}]"` and
    // `\"]\"` counted, the value would end early and show its rest.
    expect(out.startsWith(`password: [${MASK}]\\"sign`)).toBe(true);
    // a list that never closes takes the rest at once, also when it is a run of inner escapes
    expect(maskText("password: [".repeat(100_000) + "sign=last")).toBe(`password: [${MASK}]`);
    // The first backslash-quote opens an escaped text and the later units are skipped as inner
    // escapes, so the final `]` lies inside that text and closes nothing; the `]` in the result
    // belongs to the mask.
    expect(maskText("password: [" + '\\\\\\"'.repeat(100_000) + "]")).toBe(`password: [${MASK}]`);
  });

  it("gets through an unclosed escaped value with a long run of backslashes", () => {
    // 48 backslashes split into twelve four-character escapes and in no other way, so the search
    // fails fast when no closing quote follows.
    const run = "\\".repeat(48);
    expect(maskText(`\\"sign\\":\\"${run}x`)).toBe(`\\"sign\\":${MASK}"${run}x`);
  });

  it("masks further names on request and phone numbers only when asked", () => {
    // The extra name goes into a pattern built for this call; the next line shows that the shared
    // one has not learned `key`.
    expect(maskText('{"key":"AK-1"}', { extraKeys: ["key"] })).toBe(`{"key":"${MASK}"}`);
    expect(maskText('{"key":"AK-1"}')).toBe('{"key":"AK-1"}');
    // A match needs eleven digits starting 13 to 19 with no further digit beside them, apart from
    // a country code: thirteen digits in a row fail as a whole, 128… on its second digit.
    expect(maskPhones("to 13812345678, 8613912345678, +86 13712345678, not 1381234567890 or 12812345678")).toBe(
      "to 138****5678, 86139****5678, +86 137****5678, not 1381234567890 or 12812345678",
    );
  });
});

describe("maskValue", () => {
  // A null under a secret name stays null, so the log still shows an empty field, and `12n` stays
  // a bigint because phone masking is off.
  it("masks secret names at any depth and texts inside, leaving the input alone", () => {
    const input = {
      connect: { username: "u", password: "pw" },
      list: [{ sign: "s" }, "url?xtoken=x1"],
      map: new Map<string, unknown>([
        ["accessKey", "k"],
        ["id", 12n],
      ]),
      empty: { policy: null },
    };
    expect(maskValue(input)).toEqual({
      connect: { username: "u", password: MASK },
      list: [{ sign: MASK }, `url?xtoken=${MASK}`],
      map: new Map<string, unknown>([
        ["accessKey", MASK],
        ["id", 12n],
      ]),
      empty: { policy: null },
    });
    expect(input.connect.password).toBe("pw");
    expect(maskHeaders({ XToken: "a", "content-type": "json" })).toEqual({ XToken: MASK, "content-type": "json" });
    // Here the name decides and the whole value goes, scheme included; as free text the same
    // header would keep `Bearer`.
    expect(maskHeaders({ Authorization: "Bearer a", "Access-Token": "b", token: "c" })).toEqual({
      Authorization: MASK,
      "Access-Token": MASK,
      token: MASK,
    });
  });

  it("masks phone numbers however they are given when asked", () => {
    // A number is tested by its digits and turns into a text only when they change. `id` has
    // eleven digits too, but its second is 2, so it stays a number.
    const params = { phone: "13912345678", n: 13812345678, big: 13712345678n, cc: "+8613612345678", id: 12345678901 };
    expect(maskValue(params, { phones: true })).toEqual({
      phone: "139****5678",
      n: "138****5678",
      big: "137****5678",
      cc: "+86136****5678",
      id: 12345678901,
    });
    expect(maskValue(params)).toEqual(params);
  });
});

describe("the provisioning datagrams", () => {
  it("a deviceSetup logged as sent keeps none of its secrets, whatever characters the password scramble gave", () => {
    // The keys double as the datagram's field names, so one loop can check them. JSON escapes the
    // quote and backslash in `psk`, and the quoted form steps over each escaped pair, so neither
    // these nor the `}` end the value early.
    const secrets = {
      accessToken: "at-0123456789",
      psk: 'q"\\\u0000\u00e9\u00ff}',
      psk64: "cSJcAOn/fQ==",
      clientSecret: "a3961c8efdc9b6b09e72f541deb31539",
      httpsSk: "C2096635332E5ED70F4A216440610E9A",
    };
    const params = {
      token: "VN",
      accessToken: secrets.accessToken,
      domianUrl: "http://127.0.0.1:18702",
      server: ["127.0.0.1:18883"],
      ssid: "5a62",
      psk: secrets.psk,
      psk64: secrets.psk64,
      region: "",
      timezone: "Asia/Shanghai",
      clientSecret: secrets.clientSecret,
      clientId: "6b1e0f3a-92c4-4d7e-8a15-c3f09e7b2d48",
      systemCode: "device_t6",
      ownerId: "9007199254750001",
      httpsUrl: "http://127.0.0.1:18702",
      httpsAk: "4F07D2B8E15A39C6D0F28B41E7A359C2",
      httpsSk: secrets.httpsSk,
      pushClientId: "5c91e07bd3a46f28e1b9c04d7a35f6e2",
      appVersion: "3.2.0",
    };
    const datagram = JSON.stringify({
      id: 7,
      version: "1.0.0",
      timestamp: 1,
      method: "deviceSetup",
      ack: true,
      params,
    });
    const line = maskText(`UDP to 127.0.0.255:22991: ${datagram}`);
    for (const key of Object.keys(secrets)) expect(line).toContain(`"${key}":"${MASK}"`);
    expect(line).not.toContain("at-0123456789");
    expect(line).not.toContain("a3f08c1e");
    expect(line).not.toContain("C2096635");
    // The id and version must stay readable; the final `}}` shows that the objects around the
    // masked values are still closed.
    expect(line).toContain('"clientId":"6b1e0f3a-92c4-4d7e-8a15-c3f09e7b2d48"');
    expect(line).toContain('"appVersion":"3.2.0"}}');
    // a LAN setup has no psk64
    expect(maskText('{"psk":"","psk64":null,"clientId":"c"}')).toBe(`{"psk":"${MASK}","psk64":${MASK},"clientId":"c"}`);
  });
});
