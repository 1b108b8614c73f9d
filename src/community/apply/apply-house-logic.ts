import { Controller, Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import type { PersonalInfo } from "@/core/model/index.ts";
import { FutureRspExt } from "@/core/net/index.ts";
import { AuthService } from "@/core/service/auth-service.ts";
import { Locator } from "@/core/service/locator.ts";
import { Rx, RxList } from "@/core/state/index.ts";
import { City, Province, type Region } from "@/ui/region/region.ts";
import { CClient } from "./c-client.ts";
import type { CProject } from "./c-project.ts";

/** The identities an applicant states. */
export const Identity = { owner: 1, tenant: 3 } as const;

export interface ApplyHouseLogicOptions {
  auth?: AuthService;
  client?: CClient;
}

/** The add-house sheet: the applicant's region, the region's projects, the chosen project and identity. */
export class ApplyHouseLogic extends Controller {
  readonly auth: AuthService;
  readonly client: CClient;
  readonly province = new Rx<Region | null>(null);
  readonly city = new Rx<Region | null>(null);
  /** The last non-empty answer, sorted by tag. */
  projects: CProject[] = [];
  readonly showProjects = new RxList<CProject>();
  readonly project = new Rx<CProject | null>(null);
  readonly identity = new Rx<number | null>(null);

  constructor(options: ApplyHouseLogicOptions = {}) {
    super();
    this.auth = options.auth ?? Get.find(AuthService);
    this.client = options.client ?? new CClient();
  }

  get user(): PersonalInfo | null {
    return this.auth.user.value?.personalInfo ?? null;
  }

  private locating: Promise<void> | null = null;

  /**
   * One fix, once: its province and city, then their projects. The locator shows why it cannot locate.
   * A call while one is under way joins it, so the page's first frame and its return cannot ask twice.
   */
  requestLocation(): Promise<void> {
    this.locating ??= this.locate().finally(() => (this.locating = null));
    return this.locating;
  }

  private async locate(): Promise<void> {
    if (this.province.value && this.city.value) return;
    // the locator checks permission and service first, and answers no division when either is missing
    const result = await Locator.requestSingleLocation();
    const ad = result.ok ? result.adInfo : null;
    if (!ad) return;
    this.setRegion(new Province(ad.provinceCode, ad.province), new City(ad.cityCode, ad.city, ad.provinceCode));
    await this.requestProjects();
  }

  /** The regions the chooser answered, province first; then their projects. */
  async chooseRegions(regions: readonly Region[]): Promise<void> {
    const [province, city] = regions;
    if (!province || !city) return;
    this.setRegion(province, city);
    await this.requestProjects();
  }

  /** Loads the city's projects; an empty or failed answer keeps those shown. */
  async requestProjects(): Promise<void> {
    const province = this.province.value;
    const city = this.city.value;
    if (!province || !city) return;
    const list = await FutureRspExt.tryAwait(
      this.client.getProjectsByLoc({ province: `${province.code}0000`, city: `${city.code}00` }),
      (text) => StringExt.showError(text),
    );
    if (!list || list.length === 0) return;
    const sorted = [...list].sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));
    this.projects = sorted;
    this.showProjects.assignAll(sorted);
  }

  /** The loaded projects whose name holds `text`, in loaded order; all for an empty text. */
  search(text: string): void {
    this.showProjects.assignAll(this.projects.filter((p) => p.projectName.includes(text)));
  }

  reverse(): void {
    this.showProjects.assignAll([...this.showProjects.value].reverse());
  }

  private setRegion(province: Region, city: Region): void {
    this.province.value = province;
    this.city.value = city;
  }
}
