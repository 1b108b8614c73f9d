/*
 * Builds one UPDATE from the address keys present in the body.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { ADMIN, houseAccess, refused } from "../house-support.ts";

/** Body key → column. Keys the body leaves out keep their value. */
const COLUMNS: Record<string, string> = {
  address: "address",
  provinceCodeApp: "province_code_app",
  cityCodeApp: "city_code_app",
  districtCodeApp: "district_code_app",
  areaCodeApp: "area_code_app",
  detailedAddress: "detailed_address",
  lat: "lat",
  lng: "lng",
};

export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/house/update/address",
  auth: "signed",
  handler: (ctx) => {
    const access = houseAccess(ctx, ADMIN);
    if (refused(access)) return access;
    const sets: string[] = [];
    const values: (string | null)[] = [];
    for (const [key, column] of Object.entries(COLUMNS)) {
      // A key sent as null passes and stores NULL; only a missing key leaves its column alone.
      if (!(key in ctx.body)) continue;
      const v = ctx.body[key];
      if (v !== null && typeof v !== "string") return ctx.fail("400", `${key}必须是文本`);
      sets.push(`${column} = ?`);
      values.push(v);
    }
    // Without a known key the SET list would be empty, which is a syntax error. Sending lat and
    // lng gives "lat = ?, lng = ?", with the house id bound last.
    if (sets.length > 0)
      ctx.db.sql.prepare(`UPDATE houses SET ${sets.join(", ")} WHERE house_id = ?`).run(...values, access.houseId);
    return ctx.ok(null);
  },
});
