/*
 * Applies a single profile change to the caller's own record. The set of body keys selects the
 * change, and the value goes to customers or customer_profiles. Input that fits no case, or fails
 * its case's value check, leaves the switch and ends in the shared PARAM_INVALID answer.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { customerByPhone } from "../net-support.ts";
import { fail, failures, passportSql, phoneOf, spendProof, text } from "../passport-support.ts";

const AGE_GROUPS = ["1950", "1960", "1970", "1980", "1990", "2000"];

/**
 * One profile change per request, by the profile id in the path (the caller's own). The number
 * change carries no code (the cloud's shape): it needs a passed "modifyMobile" check of the new
 * number by this account shortly before.
 */
export default defineEndpoint({
  service: "platform",
  method: "POST",
  path: "/passport/vantorel/user/api/v1/customer/modify/{id}",
  auth: "signed",
  handler: (ctx) => {
    const me = ctx.user();
    if (ctx.params.id !== String(me)) return fail(ctx, failures.noPermission);
    const b = ctx.body;
    // Sorting makes the key order irrelevant: newMobile and identifier in either order give
    // "identifier,newMobile". An extra key yields a string that matches no case, so nothing is
    // written.
    const keys = Object.keys(b).sort().join(",");
    const sql = passportSql(ctx.db);
    // A column name can't be a bound parameter, so it is interpolated; the literal union restricts
    // callers to known columns.
    const setCustomer = (column: "nickname" | "gender" | "avatar", value: string) =>
      sql.prepare(`UPDATE customers SET ${column} = ? WHERE customer_id = ?`).run(value, me);
    // The profile row may not exist yet. A first userName change inserts it, and a later ageGroup
    // change updates only age_group.
    const setProfile = (column: "user_name" | "age_group", value: string) =>
      sql
        .prepare(
          `INSERT INTO customer_profiles (customer_id, ${column}) VALUES (?, ?)
           ON CONFLICT (customer_id) DO UPDATE SET ${column} = excluded.${column}`,
        )
        .run(me, value);
    const value = (key: string) => (typeof b[key] === "string" ? b[key] : null);

    switch (keys) {
      case "nickname":
      case "avatar": {
        const v = value(keys);
        if (v === null) break;
        setCustomer(keys, v);
        return ctx.ok(null);
      }
      case "gender": {
        const v = value("gender");
        if (v !== "MALE" && v !== "FEMALE") break;
        setCustomer("gender", v);
        return ctx.ok(null);
      }
      case "userName": {
        const v = value("userName");
        if (v === null) break;
        setProfile("user_name", v);
        return ctx.ok(null);
      }
      case "ageGroup": {
        const v = value("ageGroup");
        if (v === null || !AGE_GROUPS.includes(v)) break;
        setProfile("age_group", v);
        return ctx.ok(null);
      }
      case "identifier,newMobile": {
        const newMobile = text(b, "newMobile");
        // The identifier must equal the number currently on the account.
        if (newMobile === null || value("identifier") !== phoneOf(ctx.db, me)) break;
        const holder = customerByPhone(ctx.db, newMobile);
        // Finding the caller as holder is allowed; only another customer's number is refused.
        if (holder !== null && holder !== me) return ctx.fail("PHONE_REGISTERED", "该手机号已被注册");
        // Kept as the last check, so the refusals above return before spendProof runs.
        if (!spendProof(ctx.db, newMobile, "modifyMobile", me, ctx.now())) return fail(ctx, failures.proofMissing);
        sql.prepare("UPDATE customers SET phone = ? WHERE customer_id = ?").run(newMobile, me);
        return ctx.ok(null);
      }
    }
    return ctx.fail("PARAM_INVALID", "参数错误");
  },
});
