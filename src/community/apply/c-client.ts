import { RestClient, type JsonMap } from "@/core/api/index.ts";
import { NetCst } from "@/core/const/index.ts";
import { ApiHttpClient, type Rsp } from "@/core/net/index.ts";
import { CProject } from "./c-project.ts";

/** Data that is not a list holds no projects; an unreadable project fails the whole answer. */
function readProjects(value: unknown): CProject[] {
  return Array.isArray(value) ? value.map((v: unknown) => CProject.fromJson(v)) : [];
}

/** The community service, on the account API's address. */
export class CClient extends RestClient {
  constructor(http: ApiHttpClient = ApiHttpClient.instance, baseUrl: string = NetCst().hostUrl) {
    super(http, baseUrl);
  }

  /** The projects of a city: {"province", "city"}, both 6-digit division codes. */
  getProjectsByLoc(body: JsonMap): Promise<Rsp<CProject[]>> {
    return this.post("/service-basedata/service-basedata/zux/project/v1/getProjectListByPosition", body, readProjects);
  }
}
