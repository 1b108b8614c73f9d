import { defineEndpoint } from "../../endpoint.ts";
import { PICTURES } from "../net-support.ts";

const ad = (advertisementId: number, space: number, title: string, beginTime: number, endTime: number) => ({
  advertisementId,
  advertisementSpaceId: space,
  title,
  sort: advertisementId,
  status: 1,
  materialUrl: `${PICTURES}/ad-${advertisementId}.png`,
  jumpUrl: "vantorel://openpage/mall?tab=detail&itemId=2",
  content: "",
  beginTime,
  endTime,
  genre: 1,
});

/** Spaces 7 (product environment) and 72 (the others): one current and one expired advertisement each. */
const SPACES: Record<number, ReturnType<typeof ad>[]> = {
  7: [ad(701, 7, "新品上市", 1_700_000_000, 4_102_444_800), ad(702, 7, "已结束", 1_600_000_000, 1_650_000_000)],
  72: [ad(7201, 72, "沙盒活动", 1_700_000_000, 4_102_444_800), ad(7202, 72, "已结束", 1_600_000_000, 1_650_000_000)],
};

export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/advertisement/manage/advertisement/list",
  // Public: the device home shows it to signed-out users, whose requests carry no signature.
  auth: "none",
  handler: (ctx) => {
    const space = ctx.body.advertisementSpaceId;
    if (typeof space !== "number" || !Number.isInteger(space)) return ctx.fail("400", "advertisementSpaceId不能为空");
    return ctx.ok(SPACES[space] ?? []);
  },
});
