/*
 * Renders the first page of the trigger sheet as tappable rows and passes the tapped kind to
 * `select`, keeping no state of its own. A row's title, subtitle and icon come from parallel
 * arrays joined by position, so its texts depend on the order of the kind list. The same order
 * decides the cards: the first kind stands alone and the rest share the second card. The bar's
 * save slot is relabelled and wired to `close`, so leaving through it picks nothing.
 */
import { TileGroup, VNTile, VNTileSize, VNTileType } from "@/ui/kit/index.ts";
import { ScenePicture } from "../scene-assets.tsx";
import { SceneSheetBar, SceneSheetPage } from "./scene-sheet-bar.tsx";

/** The kinds of trigger the condition sheet offers first, in this order. */
export const SceneConditionType = {
  manual: "SceneConditionType.manual",
  settingTime: "SceneConditionType.settingTime",
  property: "SceneConditionType.property",
} as const;
export type SceneConditionType = (typeof SceneConditionType)[keyof typeof SceneConditionType];

/**
 * A kind's index here is its key into the three arrays below: `settingTime` sits at 1, so it reads
 * "指定时间", "如：工作日10:00" and the setting-time icon. Change all four lists together; a kind left out
 * here gets index -1, and its lookups give undefined despite the `!`.
 */
const KINDS: readonly SceneConditionType[] = [
  SceneConditionType.manual,
  SceneConditionType.settingTime,
  SceneConditionType.property,
];
const TITLES = ["手动执行时", "指定时间", "设备状态发生变化时"] as const;
/**
 * The empty string holds the manual kind's place so the later positions stay aligned; `KindRow`
 * turns it into undefined before it reaches the tile.
 */
const SUBTITLES = ["", "如：工作日10:00", "如：灯打开"] as const;
const ICONS = [
  "assets/images/ic_trigger_manual2.svg",
  "assets/images/ic_trigger_setting_time.svg",
  "assets/images/ic_trigger_device.svg",
] as const;

export const SceneConditionTypeExt = {
  values: KINDS,
  title: (kind: SceneConditionType): string => TITLES[KINDS.indexOf(kind)]!,
  subtitle: (kind: SceneConditionType): string => SUBTITLES[KINDS.indexOf(kind)]!,
  icon: (kind: SceneConditionType): string => ICONS[KINDS.indexOf(kind)]!,
} as const;

export const CONDITION_PAGER_TITLE = "触发条件";

export interface SceneConditionPagerProps {
  close: () => void;
  select: (kind: SceneConditionType) => void;
}

function KindRow({ kind, select }: { kind: SceneConditionType; select: (kind: SceneConditionType) => void }) {
  const subtitle = SceneConditionTypeExt.subtitle(kind);
  return (
    <div data-condition-type={kind}>
      <VNTile
        type={VNTileType.arrow}
        size={VNTileSize.normal}
        leading={<ScenePicture name={SceneConditionTypeExt.icon(kind)} width={32} />}
        title={SceneConditionTypeExt.title(kind)}
        subtitle={subtitle === "" ? undefined : subtitle}
        onTap={() => select(kind)}
      />
    </div>
  );
}

/** The condition sheet's first page: run by hand alone on a card, a set time and a device's change on another. */
export function SceneConditionPager({ close, select }: SceneConditionPagerProps) {
  // Splits by position, not by name: a kind put at the front of the list would take over the
  // single card, and `manual` would move in with the others.
  const [manual, ...others] = SceneConditionTypeExt.values;
  return (
    <SceneSheetPage>
      <div data-pager="condition" style={{ height: "100%", display: "flex", flexDirection: "column" }}>
        <SceneSheetBar title={CONDITION_PAGER_TITLE} onSave={close} saveText="关闭" />
        <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          <div data-view="condition-card">
            <TileGroup>
              <KindRow kind={manual!} select={select} />
            </TileGroup>
          </div>
          <div data-view="condition-card">
            <TileGroup>
              {others.map((kind) => (
                <KindRow key={kind} kind={kind} select={select} />
              ))}
            </TileGroup>
          </div>
        </div>
      </div>
    </SceneSheetPage>
  );
}
