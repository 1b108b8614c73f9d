import { defineEndpoint } from "../../endpoint.ts";

/**
 * The community service's projects of a city, by its 6-digit division code. 深圳 (the city the
 * reverse geocoder answers) has projects of four initials, 广州 two, 珠海 none, and 佛山's list holds
 * an object without "projectUid", which the app must refuse as a whole.
 */
export const SEED_PROJECTS: Readonly<Record<string, readonly Record<string, string>[]>> = {
  "440300": [
    { projectId: "p-4403-1", projectUid: "u-4403-1", projectName: "阳光花园" },
    { projectId: "p-4403-2", projectUid: "u-4403-2", projectName: "碧海湾" },
    { projectId: "p-4403-3", projectUid: "u-4403-3", projectName: "翠湖苑" },
    { projectId: "p-4403-4", projectUid: "u-4403-4", projectName: "海岸城" },
  ],
  "440100": [
    { projectId: "p-4401-1", projectUid: "u-4401-1", projectName: "珠江新城" },
    { projectId: "p-4401-2", projectUid: "u-4401-2", projectName: "天河公馆" },
  ],
  "440400": [],
  "440600": [
    { projectId: "p-4406-1", projectUid: "u-4406-1", projectName: "千灯湖" },
    { projectId: "p-4406-2", projectName: "岭南天地" },
  ],
};

export default defineEndpoint({
  service: "platform",
  method: "POST",
  path: "/service-basedata/service-basedata/zux/project/v1/getProjectListByPosition",
  auth: "signed",
  handler: (ctx) => {
    const { province, city } = ctx.body;
    if (typeof province !== "string" || typeof city !== "string") return ctx.fail("400", "省市不能为空");
    // a city outside its province has no projects
    if (city.slice(0, 2) !== province.slice(0, 2)) return ctx.ok([]);
    return ctx.ok(SEED_PROJECTS[city] ?? []);
  },
});
