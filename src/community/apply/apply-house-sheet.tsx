/*
 * Lets a user fill in a house application in a bottom sheet of stacked pages: the form opens the
 * community page, which opens the region selector. Pages are pushed with onNext and left with
 * onPrevious, and no result travels back through the pager. Instead they share one
 * ApplyHouseLogic: a choice is written to its observable fields, and the observer components that
 * read those fields render again. The sheet creates that controller when it mounts and hands it
 * down as a prop.
 */
import { useEffect, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { afterNextFrame, Get } from "@/core/di/index.ts";
import { usePageVisibility } from "@/core/hybrid/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import {
  KitColors,
  PagerSheet,
  TextButton,
  TransparentAppBar,
  usePagerSheet,
  VNFont,
  VNSearchField,
  VNTile,
  VNTileSize,
  VNTileType,
  type PopupProps,
} from "@/ui/kit/index.ts";
import { RegionLevel, RegionSelectorPager } from "@/ui/region/index.ts";
import { ApplyHouseLogic, Identity } from "./apply-house-logic.ts";
import type { CProject } from "./c-project.ts";

/**
 * In design units; it goes through dp where it is used, so that cards and project tiles keep the
 * same corners.
 */
const CARD_RADIUS = 12;

function barButton(text: string, onTap: () => void, bold = false): ReactNode {
  return (
    <TextButton
      text={text}
      font={bold ? VNFont.medium(15, KitColors.text, 700) : VNFont.regular(15, KitColors.text)}
      padding={`0 ${dp(16)}px`}
      onTap={onTap}
    />
  );
}

/**
 * The hidden overflow clips the square tiles inside to the card's rounded corners. Without a label
 * both the heading and the data-card attribute are left out.
 */
function Card({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <section data-card={label} style={{ margin: `0 ${dp(16)}px ${dp(12)}px` }}>
      {label !== undefined && (
        <div style={{ ...VNFont.regular(13, KitColors.secondary), padding: `${dp(8)}px ${dp(4)}px` }}>{label}</div>
      )}
      <div style={{ background: KitColors.white, borderRadius: dp(CARD_RADIUS), overflow: "hidden" }}>{children}</div>
    </section>
  );
}

/**
 * A missing value is shown as an empty text, so callers may pass on optional data as it is.
 */
function Tile(props: { title: string; value?: string; arrow?: boolean; grey?: boolean; onTap?: () => void }) {
  return (
    <VNTile
      type={props.arrow ? VNTileType.arrow : VNTileType.none}
      size={VNTileSize.normal}
      title={props.title}
      rightValue={
        <span style={VNFont.regular(14, props.grey ? KitColors.secondary : KitColors.text)}>{props.value ?? ""}</span>
      }
      onTap={props.onTap}
    />
  );
}

/** A page of the sheet: "取消" on the left of its bar, its body on the light grey. */
function SheetPage(props: {
  name: string;
  title: string;
  onCancel: () => void;
  actions?: ReactNode;
  /**
   * Placed below the bar in a full-height flex column, so a scrolling body has to claim the
   * remaining height itself, as both pages here do with flex: 1.
   */
  children: ReactNode;
}) {
  return (
    <div
      data-pager={props.name}
      style={{ height: "100%", display: "flex", flexDirection: "column", background: KitColors.background }}
    >
      <TransparentAppBar
        title={props.title}
        leading={barButton("取消", props.onCancel)}
        leadingWidth={70}
        actions={props.actions}
        backgroundColor={KitColors.background}
      />
      {props.children}
    </div>
  );
}

/**
 * Reads the project and identity from the controller while rendering, which is what makes a choice
 * on a later page appear here. With no user the three personal tiles stay blank, and a null
 * identity is passed as undefined, so neither radio value matches it.
 */
const ApplyHousePager = observer(function ApplyHousePager({ logic }: { logic: ApplyHouseLogic }) {
  const pager = usePagerSheet();
  const user = logic.user;
  const openCommunities = () => pager.onNext(<CommunitiesPager logic={logic} />);
  return (
    <SheetPage
      name="applyHouse"
      title="添加房屋"
      onCancel={() => pager.onPrevious()}
      // enabled; applications are not sent from this app
      actions={barButton("提交", () => undefined, true)}
    >
      <div style={{ flex: 1, overflowY: "auto" }}>
        <Card label="房屋信息">
          <Tile title="选择小区" value={logic.project.value?.projectName ?? ""} arrow onTap={openCommunities} />
          <Tile title="选择楼栋" arrow onTap={() => undefined} />
          <Tile title="选择房号" arrow onTap={() => undefined} />
        </Card>
        <Card label="人员信息">
          <Tile title="帐号" value={user?.encryptPhone ?? ""} />
          <Tile title="姓名" value={user?.showName ?? ""} grey />
          <Tile title="手机号" value={user?.phone ?? ""} grey />
        </Card>
        <Card label="身份">
          {(
            [
              ["我是业主", Identity.owner],
              ["我是租户", Identity.tenant],
            ] as const
          ).map(([title, value]) => (
            <VNTile
              key={value}
              type={VNTileType.radio}
              size={VNTileSize.normal}
              title={title}
              value={value as number}
              groupValue={logic.identity.value ?? undefined}
              onChanged={(v: number) => (logic.identity.value = v)}
            />
          ))}
        </Card>
      </div>
    </SheetPage>
  );
});

/** Corners of a project tile: the first rounded on top, the last at the bottom (one alone on all four). */
function projectCorners(index: number, count: number): string {
  // With r for the scaled radius, three tiles give "r r 0 0", "0 0 0 0" and "0 0 r r". For a
  // single tile index 0 is also count - 1, so both tests hold and it gets "r r r r".
  const r = dp(CARD_RADIUS);
  const top = index === 0 ? r : 0;
  const bottom = index === count - 1 ? r : 0;
  return `${top}px ${top}px ${bottom}px ${bottom}px`;
}

/**
 * Being an observer, it follows each load, search and reversal of showProjects without help from
 * its parent. Tiles are keyed by projectId, so ids must be unique within the list; the key lets
 * React move a tile on a reversal rather than rebuild it. The first tile has no top border, since
 * the line separates a tile from the one above.
 */
export const ProjectList = observer(function ProjectList({
  logic,
  onChosen,
}: {
  logic: ApplyHouseLogic;
  onChosen: (p: CProject) => void;
}) {
  const shown = logic.showProjects.value;
  return (
    <div data-view="projects" style={{ margin: `0 ${dp(16)}px` }}>
      {shown.map((project, i) => (
        <div
          key={project.projectId}
          role="button"
          data-project={project.projectName}
          onClick={() => onChosen(project)}
          style={{
            background: KitColors.white,
            borderRadius: projectCorners(i, shown.length),
            borderTop: i === 0 ? undefined : `0.5px solid ${KitColors.background}`,
            padding: `${dp(16)}px ${dp(12)}px`,
            cursor: "pointer",
            ...VNFont.regular(15, KitColors.text),
          }}
        >
          {project.projectName}
        </div>
      ))}
    </div>
  );
});

const CommunitiesPager = observer(function CommunitiesPager({ logic }: { logic: ApplyHouseLogic }) {
  const pager = usePagerSheet();
  useEffect(() => {
    let mounted = true;
    // The page may be gone before the next frame comes; the flag, cleared on unmount, then
    // prevents a location request for a page nobody sees.
    afterNextFrame(() => {
      if (mounted) void logic.requestLocation();
    });
    return () => {
      mounted = false;
    };
  }, [logic]);
  // back from the location settings: try again
  usePageVisibility({
    // Repeating the call is cheap: it joins an attempt under way, and one that starts when
    // province and city are both set ends before asking the locator. Coming back to the page with
    // a region chosen therefore starts no new fix.
    onPageShow: () => void logic.requestLocation(),
    onForeground: () => void logic.requestLocation(),
  });
  // Both are read during render so that the observer tracks them. The city tile joins the names
  // with a space, as in "广东省 深圳市", and stays blank until both are set.
  const province = logic.province.value;
  const city = logic.city.value;
  const openRegions = () =>
    pager.onNext(
      <RegionSelectorPager
        level={RegionLevel.city}
        onCancel={() => pager.onPrevious()}
        onConfirm={(regions) => {
          // Not awaited, so the selector closes at once. The region is set before the first await
          // inside, so the page underneath already names the new city while the earlier projects
          // stay until a non-empty answer arrives. An answer without both a province and a city
          // changes nothing, but the selector closes all the same.
          void logic.chooseRegions(regions);
          pager.onPrevious();
        }}
      />,
    );
  return (
    <SheetPage name="communities" title="选择园区" onCancel={() => pager.onPrevious()}>
      <div style={{ flex: 1, overflowY: "auto", paddingBottom: dp(20) }}>
        <div style={{ margin: `${dp(4)}px ${dp(16)}px ${dp(12)}px` }}>
          <VNSearchField hint="请输入园区名称" onSubmitted={(text) => logic.search(text)} />
        </div>
        <Card>
          <Tile
            title="选择城市"
            value={province && city ? `${province.name} ${city.name}` : ""}
            arrow
            onTap={openRegions}
          />
        </Card>
        <div
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            margin: `0 ${dp(16)}px ${dp(8)}px`,
          }}
        >
          <span style={VNFont.regular(13, KitColors.secondary)}>选择小区</span>
          <button
            type="button"
            aria-label="排序"
            onClick={() => logic.reverse()}
            style={{
              display: "inline-flex",
              alignItems: "center",
              gap: dp(2),
              border: "none",
              borderRadius: dp(12),
              padding: `${dp(3)}px ${dp(10)}px`,
              background: KitColors.white,
              cursor: "pointer",
              ...VNFont.regular(12, KitColors.text),
            }}
          >
            排序
            <SvgAsset name="assets/images/ic_expand_down.svg" size={14} color={KitColors.text} />
          </button>
        </div>
        <ProjectList
          logic={logic}
          onChosen={(project) => {
            // Stored before going back, so the form finds the name when it is shown. A later
            // change of region does not clear this choice; only another tap on a project replaces
            // it.
            logic.project.value = project;
            pager.onPrevious();
          }}
        />
      </div>
    </SheetPage>
  );
});

/** The sheet in which a user applies for a house in a serviced community. */
export function ApplyHouseSheet({ close }: PopupProps) {
  // a new sheet starts afresh: a controller left by an earlier one is replaced, never reused
  const [logic] = useState(() => {
    // This runs in a state initialiser, so later renders of the open sheet keep the same
    // controller and the choices in it. The old registration is removed before the new one is put
    // in its place.
    if (Get.isRegistered(ApplyHouseLogic)) Get.delete(ApplyHouseLogic);
    return Get.put(new ApplyHouseLogic());
  });
  return <PagerSheet initialWidget={<ApplyHousePager logic={logic} />} height="85vh" animatePages close={close} />;
}

export default ApplyHouseSheet;
