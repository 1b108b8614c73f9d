/*
 * Checks how a response envelope is read from JSON, written back and built from a transport
 * failure. Bodies pass through parseJson first and then Rsp.fromJson, so the cases cover number
 * handling in the parser together with the field rules of the envelope. Failures skip parsing: a
 * kind and an optional status are looked up in tables to give a code and a text. Both routes end
 * in the Rsp constructor, which is why the fixed text of code 500 appears in either group.
 */
import { describe, expect, it } from "vitest";
import { DataParseError, JsonFields, parseJson, Rsp, SERVER_BUSY_TEXT, type TransportFailure } from "./index.ts";

const read = (text: string) => Rsp.fromJson(parseJson(text));

describe("Rsp.fromJson", () => {
  // Codes are compared as text and case counts, so "SUCCESS" succeeds and "success" does not. An
  // absent or null code reads as the text "null". The twenty-digit code is beyond exact double
  // precision, yet all its digits must survive.
  it.each([
    ['{"code":0}', "0", true],
    ['{"code":"200"}', "200", true],
    ['{"code":200}', "200", true],
    ['{"code":"SUCCESS"}', "SUCCESS", true],
    ['{"code":1001,"success":true}', "1001", true],
    ['{"code":1001,"success":false}', "1001", false],
    ['{"code":"success"}', "success", false],
    ["{}", "null", false],
    ['{"code":null}', "null", false],
    ['{"code":true}', "true", false],
    ['{"code":12345678901234567890}', "12345678901234567890", false],
  ])("%s reads code %s (success %s)", (text, code, ok) => {
    const rsp = read(text);
    expect(rsp.code).toBe(code);
    expect(rsp.apiSuccess).toBe(ok);
  });

  it("replaces any msg of code 500, also of envelopes made here", () => {
    expect(read('{"code":"500","msg":"boom"}').msg).toBe(SERVER_BUSY_TEXT);
    expect(read('{"code":500}').msg).toBe(SERVER_BUSY_TEXT);
    expect(Rsp.error(500, "x").msg).toBe(SERVER_BUSY_TEXT);
    // Only the exact code "500" is replaced; a code that merely begins with it keeps its own msg.
    expect(read('{"code":"5000","msg":"boom"}').msg).toBe("boom");
  });

  it("reads texts and data, and keeps raw data as it arrived", () => {
    // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992. The id
    // therefore has to come through as a bigint.
    const rsp = read('{"code":"1","msg":"m","message":"n","data":{"id":9007199254740993}}');
    expect([rsp.msg, rsp.message]).toEqual(["m", "n"]);
    expect(JsonFields.of(rsp.data).id("id")).toBe(9007199254740993n);
    expect(read('{"code":0,"data":null}').data).toBeNull();
  });

  // The first three have a field of the wrong type, which is refused and not converted; the last
  // two are valid JSON but not objects.
  it.each([['{"code":0,"msg":5}'], ['{"code":0,"success":"true"}'], ['{"code":0,"message":[]}'], ["[]"], ['"text"']])(
    "refuses %s as a data error",
    (text) => {
      expect(() => read(text)).toThrow(DataParseError);
    },
  );

  it("hands a present data value to the converter and fails with it", () => {
    const readId = (v: unknown) => JsonFields.of(v).id("houseId");
    expect(Rsp.fromJson(parseJson('{"code":0,"data":{"houseId":1}}'), readId).data).toBe(1n);
    // fromJson does not catch what the converter throws, so the caller sees the converter's own
    // TypeError.
    expect(() => Rsp.fromJson(parseJson('{"code":0,"data":[1]}'), readId)).toThrow(TypeError);
  });

  it("writes the five keys and reads back what it wrote", () => {
    const rsp = Rsp.error(-2, "连接超时");
    expect(rsp.toJson()).toEqual({ code: "-2", success: false, msg: "连接超时", message: null, data: null });
    const again = Rsp.fromJson(rsp.toJson());
    expect([again.code, again.msg, again.success, again.apiSuccess]).toEqual(["-2", "连接超时", false, false]);
    // The writer is applied to data that is present: 5n becomes 10n.
    expect(new Rsp("0", null, null, { data: 5n }).toJson((d) => d * 2n).data).toBe(10n);
  });
});

describe("Rsp.createByTransportError", () => {
  // The kind is looked up first, and only badResponse goes on to the status. A status outside the
  // table, such as 418, or none at all falls back to -1. The row for 500 expects the busy text
  // because the constructor overrides the table's own wording.
  it.each<[TransportFailure, string, string]>([
    [{ kind: "cancel" }, "-1", "请求取消"],
    [{ kind: "connectionTimeout" }, "-2", "连接超时"],
    [{ kind: "sendTimeout" }, "-3", "请求超时"],
    [{ kind: "receiveTimeout" }, "-4", "响应超时"],
    [{ kind: "unknown" }, "-5", "网络无连接，请检查网络设置"],
    [{ kind: "badResponse", status: 400 }, "400", "请求语法错误"],
    [{ kind: "badResponse", status: 401 }, "401", "登录失效"],
    [{ kind: "badResponse", status: 403 }, "403", "服务器拒绝执行"],
    [{ kind: "badResponse", status: 404 }, "404", "无法连接服务器"],
    [{ kind: "badResponse", status: 405 }, "405", "请求方法被禁止"],
    [{ kind: "badResponse", status: 500 }, "500", SERVER_BUSY_TEXT],
    [{ kind: "badResponse", status: 502 }, "502", "无效的请求"],
    [{ kind: "badResponse", status: 503 }, "503", "服务器挂了"],
    [{ kind: "badResponse", status: 505 }, "505", "不支持HTTP协议请求"],
    [{ kind: "badResponse", status: 418 }, "-1", "未知错误"],
    [{ kind: "badResponse" }, "-1", "未知错误"],
    [{ kind: "badCertificate" }, "-1", "未知错误"],
    [{ kind: "connectionError" }, "-1", "未知错误"],
  ])("%o gives %s %s", (failure, code, msg) => {
    const rsp = Rsp.createByTransportError(failure);
    expect([rsp.code, rsp.msg, rsp.success, rsp.data, rsp.message]).toEqual([code, msg, false, null, null]);
  });
});
