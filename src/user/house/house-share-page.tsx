/*
 * Shows an invitation and turns one button into whatever the current outcome calls for. The
 * controller's `result` is the single state: the headline, the second line, the button label and
 * the click are each derived from it, so they change together. Opening registers a controller,
 * wraps it with the link's texts and reports the opening; a click joins, and the reply's code
 * written to `result` redraws the body. After success the next click selects the house and returns
 * to a home page, after a failure it just closes the page.
 */
import { useEffect, useRef, useState } from "react";
import { observer } from "mobx-react-lite";
import { Get } from "@/core/di/index.ts";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { KitColors, MainButton, MainButtonType, PageFrame, TransparentAppBar, VNFont } from "@/ui/kit/index.ts";
import { HOME_PAGES } from "./house-roles.ts";
import { HouseShareLogic, JOINED, NOT_JOINED } from "./house-share-logic.ts";

/**
 * Also set locally, without a request, when the link has no invitation id.
 */
const INVALID = 400404708;
const INVALID_TEXT = "二维码已失效，需邀请人重新邀请";

/** The headline of each failure; any other code is an unknown error. */
const FAILURE_TEXT: Readonly<Record<number, string>> = {
  400404707: "家庭成员已达上限，需邀请人移除部分成员后重新邀请",
  [INVALID]: INVALID_TEXT,
  400404709: "你已在该家庭中，无需重复加入哦",
  400404710: INVALID_TEXT,
  400404711: "已加入家庭达到上限(20个),请先退出部分家庭再试",
};

export interface HouseSharePageProps {
  /** Texts of the invitation link; a missing one is null. */
  userName: string | null;
  houseName: string | null;
  houseId: string | null;
  houseshareid: string | null;
  createLogic?: () => HouseShareLogic;
}

/** What the join page does and shows for each outcome. */
export class HouseShareActions {
  /**
   * Missing names become empty strings because they go into sentences and analytics. The ids stay
   * null, since null has a meaning: no invitation to send, or no house to select.
   */
  readonly userName: string;
  readonly houseName: string;
  readonly houseId: string | null;
  readonly houseshareid: string | null;

  /**
   * Runs before the body first renders, so an invalid link never shows the join button first.
   */
  constructor(
    readonly logic: HouseShareLogic,
    props: Pick<HouseSharePageProps, "userName" | "houseName" | "houseId" | "houseshareid">,
  ) {
    this.userName = props.userName ?? "";
    this.houseName = props.houseName ?? "";
    this.houseId = props.houseId;
    this.houseshareid = props.houseshareid;
    // a link without an invitation cannot be joined: it is shown as an invalid one
    if (this.houseshareid === null) logic.result.value = INVALID;
  }

  /**
   * The two non-failure values are tested before the table, which has no entry for them. A code
   * such as 200 is missing there too and falls through to the unknown error.
   */
  _firstText(): string {
    const r = this.logic.result.value;
    if (r === NOT_JOINED) return `${this.userName}邀请你加入`;
    if (r === JOINED) return "你已加入";
    return FAILURE_TEXT[r] ?? "未知错误，请稍后重试";
  }

  /**
   * The house name belongs to the invitation and to success only; for a failure the line is empty.
   */
  _secondText(): string {
    const r = this.logic.result.value;
    return r === NOT_JOINED || r === JOINED ? `「${this.houseName}」` : "";
  }

  _actionText(): string {
    const r = this.logic.result.value;
    if (r === NOT_JOINED) return "立即加入";
    if (r === JOINED) return "去新家庭看看";
    return "我知道了";
  }

  /**
   * Reads the result at the time of the click, so the action matches the label shown. A reply of
   * -1 puts the result back to not joined, and the next click sends the invitation again.
   */
  _clickAction(): Promise<void> | void {
    const r = this.logic.result.value;
    if (r === NOT_JOINED) return this._addHouse();
    if (r === JOINED) return this._toHouse();
    void HybridNavigator.instance.pop();
  }

  /**
   * The null case does not come from a click, because a null id has already set the result to
   * invalid; the check also narrows the type for the call.
   */
  _addHouse(): Promise<void> {
    if (this.houseshareid === null) return Promise.resolve();
    return this.logic.addHouseMember(this.houseshareid, this.houseName);
  }

  /**
   * Selecting comes first but is not waited for, and an id that is null or not in the list selects
   * nothing. Leaving the page happens in each case.
   */
  _toHouse(): void {
    this.logic.switchHouse(this.houseId);
    HybridNavigator.instance.popUntilAny(HOME_PAGES);
  }
}

/**
 * The result is read inside this observer's render, through the methods of `actions`, so a new
 * code redraws these lines and the button. The page around it is no observer.
 */
const Body = observer(function Body({ actions }: { actions: HouseShareActions }) {
  return (
    <>
      <div
        data-line="first"
        style={{ marginTop: dp(24), textAlign: "center", ...VNFont.medium(20, KitColors.text, 500) }}
      >
        {actions._firstText()}
      </div>
      <div data-line="second" style={{ marginTop: dp(8), textAlign: "center", ...VNFont.regular(18, KitColors.text) }}>
        {actions._secondText()}
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ alignSelf: "stretch", display: "flex", flexDirection: "column" }}>
        <MainButton
          text={actions._actionText()}
          type={MainButtonType.primary}
          onPressed={() => void actions._clickAction()}
        />
      </div>
    </>
  );
});

/** "house/share": who invites the user into which house, and the one button to join it. */
export function HouseSharePage({ createLogic = () => new HouseShareLogic(), ...link }: HouseSharePageProps) {
  // The initialiser keeps one controller and one set of link texts for the life of the page; props
  // that change later are not taken over.
  const [actions] = useState(() => new HouseShareActions(Get.put(createLogic()), link));
  // The ref outlives a repeated run of the effect, as React's strict mode does in development, so
  // the opening is reported once.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    actions.logic.bury("add_family_member_qrcode", { family_name: actions.houseName });
  }, [actions]);
  return (
    <PageFrame page="houseShare">
      <TransparentAppBar title="加入新家庭" />
      <div
        data-share-card=""
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          padding: `${dp(48)}px ${dp(24)}px ${dp(32)}px`,
          backgroundImage: `url(${import.meta.env.BASE_URL}assets/images/bg_house_share.png)`,
          backgroundSize: "100% 100%",
        }}
      >
        <img
          alt=""
          data-asset="assets/images/ic_logo.png"
          src={`${import.meta.env.BASE_URL}assets/images/ic_logo.png`}
          width={dp(80)}
          height={dp(80)}
        />
        <Body actions={actions} />
      </div>
    </PageFrame>
  );
}
