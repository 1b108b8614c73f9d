/*
 * Drives a real ApplyHouseLogic against a network sandbox and checks what its shown projects, city
 * and toasts hold after region choices, searches and reversals. The sandbox is started once for
 * the file, with the project lookup wrapped so that its request bodies are recorded. The
 * controller, the toast capture and the record of bodies start afresh before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AuthService } from "@/core/service/auth-service.ts";
import { Rx } from "@/core/state/index.ts";
import { captureOverlay } from "@/testing/overlay-capture.ts";
import { startNetSandbox, type NetSandbox } from "@/testing/sandbox-fixture.ts";
import { City, Province } from "@/ui/region/region.ts";
import type { Endpoint } from "../../../sandbox/cloud/endpoint.ts";
import { loadEndpoints } from "../../../sandbox/cloud/endpoints/index.ts";
import { ApplyHouseLogic } from "./apply-house-logic.ts";
import { CClient } from "./c-client.ts";
import { CProject } from "./c-project.ts";

const PATH = "/service-basedata/service-basedata/zux/project/v1/getProjectListByPosition";
/** A city whose answer carries data that is not a list. */
const ODD_CITY = "999900";

let sb: NetSandbox;
const bodies: Record<string, unknown>[] = [];
let overlay: ReturnType<typeof captureOverlay>;

/**
 * Wraps only the lookup endpoint; others are returned as they are. The body is copied into the
 * record, so later changes to the request's own object do not show there. The odd city gets an
 * object where the client expects an array; other cities reach the endpoint's own handler.
 */
function recording(endpoint: Endpoint): Endpoint {
  if (endpoint.path !== PATH) return endpoint;
  return {
    ...endpoint,
    handler: (ctx) => {
      bodies.push({ ...ctx.body });
      return ctx.body.city === ODD_CITY ? ctx.ok({ projects: [] }) : endpoint.handler(ctx);
    },
  };
}

beforeAll(async () => {
  sb = await startNetSandbox({ endpoints: (await loadEndpoints()).map(recording) });
});
afterAll(() => sb.close());

let logic: ApplyHouseLogic;
// The recorder pushes into this one array, so it is emptied in place rather than replaced. The
// controller gets an auth with no user, which spares a lookup in Get, and builds its own client,
// so its requests really reach the sandbox.
beforeEach(() => {
  sb.signIn();
  bodies.length = 0;
  overlay = captureOverlay();
  logic = new ApplyHouseLogic({ auth: { user: new Rx(null) } as unknown as AuthService });
});

/**
 * Two-digit province and four-digit city codes; the controller pads them, "44" to "440000" and
 * "4403" to "440300".
 */
const guangdong = new Province("44", "广东省");
const city = (code: string, name: string) => new City(code, name, "44");
const shown = () => logic.showProjects.value.map((p) => p.projectName);
const toastTexts = () => overlay.toasts.map((t) => t.text);

describe("the project lookup", () => {
  it("posts the 6-digit codes and shows the city's projects sorted by their first pinyin initial", async () => {
    await logic.chooseRegions([guangdong, city("4403", "深圳市")]);
    expect(bodies).toEqual([{ province: "440000", city: "440300" }]);
    expect(logic.showProjects.value.map((p) => p.tag)).toEqual(["B", "C", "H", "Y"]);
    expect(shown()).toEqual(["碧海湾", "翠湖苑", "海岸城", "阳光花园"]);
  });

  // The order matters: the first city fills the list that the next two must leave alone. An empty
  // answer ends quietly, while a broken one raises a toast. The city still changes to the last
  // one, because the region is set before the request is sent.
  it("keeps the projects for a city without any and for a broken object, which is a read error", async () => {
    await logic.chooseRegions([guangdong, city("4401", "广州市")]);
    expect(shown()).toEqual(["天河公馆", "珠江新城"]);
    await logic.chooseRegions([guangdong, city("4404", "珠海市")]);
    expect(shown()).toEqual(["天河公馆", "珠江新城"]);
    expect(toastTexts()).toEqual([]);
    await logic.chooseRegions([guangdong, city("4406", "佛山市")]);
    expect(shown()).toEqual(["天河公馆", "珠江新城"]);
    expect(logic.city.value?.name).toBe("佛山市");
    expect(toastTexts()).toEqual(["数据解析错误"]);
  });

  // Asks the client directly, since the controller keeps the old list for an empty answer and a
  // failed one alike and so could not tell them apart here.
  it("reads data that is not a list as no projects", async () => {
    const rsp = await new CClient().getProjectsByLoc({ province: "990000", city: ODD_CITY });
    expect([rsp.apiSuccess, rsp.data]).toEqual([true, []]);
  });

  it("searches the loaded projects on submit and reverses the shown ones", async () => {
    await logic.chooseRegions([guangdong, city("4403", "深圳市")]);
    logic.search("湾");
    expect(shown()).toEqual(["碧海湾"]);
    // Restores the full list first: a reversal works on what is shown, which after the search is
    // one project.
    logic.search("");
    logic.reverse();
    expect(shown()).toEqual(["阳光花园", "海岸城", "翠湖苑", "碧海湾"]);
    // an empty search shows the sorted order again, also after a reverse
    logic.search("");
    expect(shown()).toEqual(["碧海湾", "翠湖苑", "海岸城", "阳光花园"]);
    logic.reverse();
    logic.reverse();
    expect(shown()).toEqual(["碧海湾", "翠湖苑", "海岸城", "阳光花园"]);
  });

  it.each(["projectId", "projectUid", "projectName"])("refuses a project without %s", (key) => {
    const json: Record<string, string> = { projectId: "1", projectUid: "u", projectName: "碧海湾" };
    delete json[key];
    expect(() => CProject.fromJson(json)).toThrow(TypeError);
  });
});
