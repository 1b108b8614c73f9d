/*
 * Renders one long scrolling page that shows the kit's views in their various states, filled with
 * fixed sample data. Each group is a small component placed inside a Section, and those that need
 * it hold their own local state. Many handlers do nothing but write a text to the shared lastEvent
 * through report or reportClose, and EventLine displays it at the top. Dialogs and sheets appear
 * in two ways: drawn in place on a Backdrop, where closing is merely reported, and opened as real
 * popups through HybridExt.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { Rx } from "@/core/state/index.ts";
import { HybridExt, HybridNavigator } from "@/core/hybrid/index.ts";
import { delay } from "@/core/time/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import { RegionLevel, RegionSelectorPager } from "@/ui/region/index.ts";
import {
  AnimateType,
  AnimateWidget,
  EdgeInsets,
  EmptyPage,
  FixedTabIndicator,
  FreeTitleAppBar,
  InputSheet,
  ItemsSheet,
  KitColors,
  MainButton,
  MainButtonType,
  MainButtonWithLoad,
  MainButtonWithLoadType,
  MsgDialog,
  PageStorage,
  PagerSheet,
  PullToRefresh,
  RefreshHeader,
  RefreshHeaderView,
  SheetItem,
  TransparentAppBar,
  usePagerSheet,
  VNCheckbox,
  VNExpansionTile,
  VNExpansionTileType,
  VNFont,
  VNSearchField,
  VNTextField,
  VNTextFieldType,
  VNTile,
  VNTileSize,
  VNTileType,
  type PopupClose,
  type RefreshHeaderState,
} from "@/ui/kit/index.ts";
import { RoomSelector } from "@/ui/room/index.ts";
import styles from "./gallery.module.css";

/** The last thing a view reported, shown at the top of the gallery. */
const lastEvent = new Rx("—");
/**
 * Returns a handler instead of reporting at once, so report("保存") can be passed directly as
 * onPressed. Where the text depends on an argument, the caller builds it first and calls the
 * result immediately, as in report(`搜索：${t}`)().
 */
const report = (text: string) => () => {
  lastEvent.value = text;
};
/**
 * Takes the place of a real close for views drawn in place. No result gives "关闭", the string "删除"
 * gives "关闭：删除", and other results are written as JSON.
 */
const reportClose: PopupClose = (result) => {
  lastEvent.value =
    result === undefined ? "关闭" : `关闭：${typeof result === "string" ? result : JSON.stringify(result)}`;
};

/**
 * The one component that reads lastEvent while rendering, so a report redraws this line and not
 * the whole gallery.
 */
const EventLine = observer(function EventLine() {
  return (
    <div style={{ padding: `${dp(6)}px ${dp(12)}px`, ...VNFont.regular(12, KitColors.secondary) }}>
      最近操作：{lastEvent.value}
    </div>
  );
});

/**
 * Puts a heading above a card that holds the samples. The heading's own margin is set to 0, so its
 * spacing comes from the scaled padding alone.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <h2
        style={{ margin: 0, padding: `${dp(16)}px ${dp(12)}px ${dp(8)}px`, ...VNFont.medium(13, KitColors.secondary) }}
      >
        {title}
      </h2>
      <div className={styles.card}>{children}</div>
    </section>
  );
}

/**
 * Lays samples out in a padded row. The gap is given in design units and scaled by dp here, so
 * callers pass the plain number.
 */
function Padded({ children, gap = 8 }: { children: ReactNode; gap?: number }) {
  return (
    <div className={styles.row} style={{ padding: `${dp(10)}px ${dp(12)}px`, gap: dp(gap) }}>
      {children}
    </div>
  );
}

/**
 * Four variants of the bar: with an action, with a coloured background and a strip below the
 * title, with the back button replaced by a custom leading view, and with a two-line title.
 */
function Bars() {
  return (
    <>
      <TransparentAppBar
        title="家庭管理"
        actions={
          // The bar puts actions flush with its edge; pages give them their own inset.
          <div style={{ paddingRight: dp(12), display: "flex", alignItems: "center" }}>
            <MainButton text="保存" type={MainButtonType.primary} fontSize={13} onPressed={report("保存")} />
          </div>
        }
      />
      <TransparentAppBar
        title="标签栏"
        backgroundColor={KitColors.background}
        bottom={<div style={{ textAlign: "center", ...VNFont.regular(13, KitColors.secondary) }}>bottom 40</div>}
      />
      <TransparentAppBar title="无返回键" automaticallyImplyLeading={false} leading={<span>×</span>} />
      <FreeTitleAppBar
        title={
          <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
            <span>客厅灯</span>
            <span style={VNFont.regular(11, KitColors.secondary)}>在线</span>
          </div>
        }
      />
    </>
  );
}

/**
 * The disabled button gets both a background colour and a handler, to show how enabled={false}
 * treats them. The loading buttons differ in type, and just the first has a tap handler.
 */
function Buttons() {
  return (
    <>
      <Padded>
        <MainButton text="普通" onPressed={report("普通")} />
        <MainButton text="主要" type={MainButtonType.primary} onPressed={report("主要")} />
        <MainButton text="警示" type={MainButtonType.accent} onPressed={report("警示")} />
        <MainButton text="删除" type={MainButtonType.accentOutline} onPressed={report("删除")} />
        <MainButton text="不可用" enabled={false} backgroundColor="#00AA00" onPressed={report("不可用")} />
      </Padded>
      <Padded>
        <MainButton
          text="宽按钮"
          padding={EdgeInsets.symmetric({ vertical: 8, horizontal: 40 })}
          borderSide={{ width: 1, color: KitColors.primary }}
          onPressed={report("宽按钮")}
        />
      </Padded>
      <div style={{ display: "flex", flexDirection: "column", gap: dp(8), padding: `${dp(10)}px ${dp(12)}px` }}>
        <MainButtonWithLoad text="主要" enabled type={MainButtonWithLoadType.primary} onTap={report("加载按钮")} />
        <MainButtonWithLoad text="普通" enabled type={MainButtonWithLoadType.normal} />
        <MainButtonWithLoad text="警示" enabled type={MainButtonWithLoadType.accent} />
        <MainButtonWithLoad text="处理中" enabled={false} />
      </div>
    </>
  );
}

/**
 * Shows the row types, sizes and optional parts. The two radio rows share the room state: each
 * passes its own name as value and the current room as groupValue, so choosing "卧室" moves the mark
 * away from "客厅".
 */
function Tiles() {
  const [room, setRoom] = useState("客厅");
  return (
    <>
      <VNTile
        type={VNTileType.arrow}
        size={VNTileSize.normal}
        title="家庭名称"
        rightValue="我的家，一个很长很长很长很长的名字"
        onTap={report("行：家庭名称")}
      />
      <VNTile type={VNTileType.none} size={VNTileSize.normal} title="设备数量" subtitle="共 12 台" rightValue="12" />
      {["客厅", "卧室"].map((name) => (
        <VNTile
          key={name}
          type={VNTileType.radio}
          size={VNTileSize.normal}
          title={name}
          value={name}
          groupValue={room}
          onChanged={setRoom}
        />
      ))}
      <VNTile type={VNTileType.tick} size={VNTileSize.large} title="大尺寸 · 选中" onTrailingTap={report("选中")} />
      <VNTile type={VNTileType.delete} size={VNTileSize.normal} title="可删除" onTrailingTap={report("删除行")} />
      <VNTile
        type={VNTileType.arrow}
        size={VNTileSize.normal}
        leading={<SvgAsset name="assets/images/ic_search.svg" size={24} />}
        leadingGap={10}
        title="带图标"
      />
      <VNTile type={VNTileType.arrow} size={VNTileSize.normal} rightValue="无标题" />
    </>
  );
}

/**
 * Listed by hand so that each state can be drawn at the same time, including the brief ones that
 * are hard to catch during a real pull.
 */
const REFRESH_STATES: RefreshHeaderState[] = ["drag", "armed", "processing", "processed", "failed"];

function Refresh() {
  // One configuration serves all the headers below, so they differ in nothing but their state.
  const config = RefreshHeader.build();
  // Months count from 0 in Date.UTC, so this is 1 January 2026, 01:30 UTC. The fixed time keeps
  // the sample independent of the day it is viewed; the working refresh area below finishes after
  // a delay of 800 instead.
  const [now] = useState(() => Date.UTC(2026, 0, 1, 1, 30));
  return (
    <>
      {REFRESH_STATES.map((state) => (
        <RefreshHeaderView key={state} config={config} state={state} lastRefreshed={now} />
      ))}
      <div style={{ height: dp(120), borderTop: `1px solid ${KitColors.background}` }}>
        <PullToRefresh onRefresh={() => delay(800)}>
          <EmptyPage text="在此处下拉刷新" />
        </PullToRefresh>
      </div>
    </>
  );
}

/**
 * Holds the index of the selected tab. The button whose index matches gets the stronger text
 * colour and is the one that renders the indicator, so tapping the second tab sets 1 and moves
 * both there.
 */
function Tabs() {
  const [tab, setTab] = useState(0);
  return (
    <div className={styles.tabs}>
      {["省份", "城市", "区县"].map((name, i) => (
        <button
          key={name}
          type="button"
          className={styles.tab}
          style={{ padding: `${dp(12)}px 0`, ...VNFont.medium(15, i === tab ? KitColors.text : KitColors.secondary) }}
          onClick={() => setTab(i)}
        >
          {name}
          {i === tab && <FixedTabIndicator borderSide={{ color: KitColors.primary, width: 3 }} width={24} />}
        </button>
      ))}
    </div>
  );
}

/**
 * The overLimit sample starts with 13 characters against a maxLength of 10, so the exceeded state
 * is visible without typing. The field without maxLines is the multi-line one; the other text
 * fields are held to a single line.
 */
function Fields() {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: dp(10), padding: `${dp(10)}px ${dp(12)}px` }}>
      <VNTextField hint="请输入手机号" prefixText="+86" keyboardType="phone" maxLength={11} maxLines={1} />
      <VNTextField type={VNTextFieldType.clear} text="我的家" maxLength={40} maxLines={1} />
      <VNTextField type={VNTextFieldType.password} text="password" hint="请输入密码" maxLines={1} />
      <VNTextField type={VNTextFieldType.overLimit} text="超过十个字符的名称请再输入" maxLength={10} maxLines={1} />
      <VNTextField type={VNTextFieldType.arrow} text="选择房间" enabled={false} maxLines={1} />
      <VNTextField hint="多行输入，随内容增高" />
      <VNSearchField hint="搜索产品" onSubmitted={(t) => report(`搜索：${t}`)()} />
    </div>
  );
}

/**
 * The first box follows the state. The second and third have fixed values, so tapping them is
 * reported but does not change them. The fourth shows null and puts the first back to false when
 * tapped; the last two have no handler at all.
 */
function Checkboxes() {
  // The type includes null because the checkbox can hand back a third value besides true and
  // false.
  const [value, setValue] = useState<boolean | null>(false);
  return (
    <Padded gap={16}>
      <VNCheckbox value={value} onChanged={setValue} activeColor={KitColors.primary} label="可切换" />
      <VNCheckbox value={false} onChanged={report("false")} />
      <VNCheckbox value onChanged={report("true")} />
      <VNCheckbox value={null} onChanged={() => setValue(false)} />
      <VNCheckbox value />
      <VNCheckbox value={false} />
    </Padded>
  );
}

/**
 * Each tile has a storageKey of its own under the common PageStorage; keep the keys distinct, or
 * tiles would refer to the same entry. The second one starts expanded, the third uses the arrow
 * style.
 */
function Expansion() {
  return (
    <PageStorage>
      <VNExpansionTile title="生效时间段" storageKey="period" onExpansionChanged={(o) => report(`展开：${o}`)()}>
        <VNTile type={VNTileType.arrow} size={VNTileSize.normal} title="全天" />
      </VNExpansionTile>
      <VNExpansionTile title="已展开" expanded storageKey="open">
        <VNTile type={VNTileType.arrow} size={VNTileSize.normal} title="子项" />
      </VNExpansionTile>
      <VNExpansionTile title="箭头样式" type={VNExpansionTileType.arrow} storageKey="arrow">
        <VNTile type={VNTileType.none} size={VNTileSize.normal} title="子项" />
      </VNExpansionTile>
    </PageStorage>
  );
}

/**
 * Imitates the area behind a popup. A dialog gets padding of 24 above and below; a sheet gets it
 * above alone, so that it touches the lower edge as it would on a screen.
 */
function Backdrop({ children, at }: { children: ReactNode; at: "centre" | "bottom" }) {
  return (
    <div
      className={`${styles.backdrop} ${at === "centre" ? styles.centre : styles.bottom}`}
      style={{ padding: at === "centre" ? `${dp(24)}px 0` : `${dp(24)}px 0 0` }}
    >
      {children}
    </div>
  );
}

/**
 * These dialogs are part of the page and cannot go away, so close is set to reportClose.
 * Confirming the first passes "删除" and shows "关闭：删除"; its left button passes nothing and shows
 * "关闭". The second has neither content nor a left button.
 */
function Dialogs() {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: dp(1) }}>
      <Backdrop at="centre">
        <MsgDialog
          title="删除房间"
          content="删除后，房间内的设备将移至默认房间"
          left={{ onTap: (close) => close() }}
          right={{ text: "删除", type: MainButtonType.accentOutline, onTap: (close) => close("删除") }}
          close={reportClose}
        />
      </Backdrop>
      <Backdrop at="centre">
        <MsgDialog title="已发送邀请" right={{ onTap: (close) => close() }} close={reportClose} />
      </Backdrop>
    </div>
  );
}

/**
 * One step of a multi-page sheet. Its button pushes the same component with n + 1, so the sheet
 * can be taken from step 1 to 2, 3 and onwards without an end, and the back arrow returns one
 * step.
 */
function PagerPage({ n }: { n: number }) {
  // Takes the controls from the surrounding PagerSheet, so this component has to be rendered
  // inside one.
  const pager = usePagerSheet();
  return (
    <div style={{ display: "flex", flexDirection: "column", flex: 1 }}>
      <TransparentAppBar
        title={`第 ${n} 步`}
        leading={
          <button
            type="button"
            aria-label="上一步"
            style={{ border: "none", background: "transparent", padding: 0 }}
            onClick={() => pager.onPrevious()}
          >
            <SvgAsset name="assets/images/ic_arrow_back.svg" size={32} color={KitColors.text} />
          </button>
        }
      />
      <div style={{ padding: `0 ${dp(16)}px`, display: "flex" }} className={styles.stretch}>
        <MainButton
          text="下一步"
          type={MainButtonType.primary}
          onPressed={() => pager.onNext(<PagerPage n={n + 1} />)}
        />
      </div>
    </div>
  );
}

/**
 * The three kinds of sheet drawn in place with reportClose. Choosing an item or confirming the
 * text also reports through its own handler, and whichever report comes last is the one that stays
 * on the event line. The pager sheet has a fixed height, as it has no popup around it.
 */
function Sheets() {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: dp(1) }}>
      <Backdrop at="bottom">
        <ItemsSheet
          items={[SheetItem.create("camera", "拍照"), SheetItem.create("album", "从相册选择")]}
          onSelected={(item) => report(`选择：${item.text}`)()}
          cancel={{ onTap: (close) => close() }}
          close={reportClose}
        />
      </Backdrop>
      <Backdrop at="bottom">
        <InputSheet
          title="房间名称"
          hint="请输入房间名称"
          text="主卧"
          onConfirm={(t) => report(`确定：${t}`)()}
          close={reportClose}
        />
      </Backdrop>
      <Backdrop at="bottom">
        <PagerSheet initialWidget={<PagerPage n={1} />} height={dp(220)} close={reportClose} />
      </Backdrop>
    </div>
  );
}

/** The region selector as a step of a multi-page sheet, as the address sheets use it. */
function RegionStep({ level }: { level: RegionLevel }) {
  // Works with the enclosing PagerSheet's controls, so cancelling and confirming both leave
  // through the same onPrevious call.
  const pager = usePagerSheet();
  return (
    <RegionSelectorPager
      level={level}
      onCancel={() => pager.onPrevious()}
      onConfirm={(regions) => {
        // Joins the names of the chosen regions with spaces: two regions named A and B are
        // reported as "地址：A B".
        report(`地址：${regions.map((r) => r.name).join(" ")}`)();
        pager.onPrevious();
      }}
    />
  );
}

function Regions() {
  // Opens the selector as the first page of a pager sheet. The level sets how deep the choice
  // goes, and the promise is dropped because the result arrives through onConfirm in RegionStep.
  const open = (level: RegionLevel) =>
    void HybridExt.bottomSheet(<PagerSheet initialWidget={<RegionStep level={level} />} />, {
      isScrollControlled: true,
    });
  return (
    <Padded>
      <MainButton text="选择城市" fontSize={13} onPressed={() => open(RegionLevel.city)} />
      <MainButton text="选择地址" fontSize={13} onPressed={() => open(RegionLevel.street)} />
    </Padded>
  );
}

/** The same dialog and sheets in the shared popup routes, as the app opens them. */
function RouteOpeners() {
  // Each entry becomes a button labelled "打开" plus its label. The views get no close property
  // here, unlike the ones drawn in place, because the popup route is what closes them.
  const open: { label: string; run: () => void }[] = [
    {
      label: "对话框",
      run: () =>
        HybridExt.dialog(
          <MsgDialog
            title="删除房间"
            content="删除后，房间内的设备将移至默认房间"
            left={{ onTap: (close) => close() }}
            right={{
              text: "删除",
              type: MainButtonType.accentOutline,
              onTap: (close) => {
                // Closes the popup first and passes no result; the choice is reported separately
                // on the next line, since reportClose is not attached to this dialog.
                close();
                report("对话框：删除")();
              },
            }}
          />,
        ),
    },
    {
      label: "选项",
      // The reports from these popups begin with "弹窗", which tells them apart on the event line
      // from the same sheets drawn in place.
      run: () =>
        void HybridExt.bottomSheet(
          <ItemsSheet
            items={[SheetItem.create("camera", "拍照"), SheetItem.create("album", "从相册选择")]}
            onSelected={(item) => report(`弹窗选择：${item.text}`)()}
            cancel={{ onTap: (close) => close() }}
          />,
        ),
    },
    {
      label: "输入",
      run: () =>
        void HybridExt.bottomSheet(
          <InputSheet title="房间名称" hint="请输入房间名称" onConfirm={(t) => report(`弹窗确定：${t}`)()} />,
        ),
    },
    {
      label: "房间选择",
      // This selector only hands over the chosen room, so the handler has to remove the sheet
      // itself. Dragging is switched off for this sheet.
      run: () =>
        void HybridExt.bottomSheet(
          <RoomSelector
            onSelected={(room) => {
              report(`房间：${room.name}`)();
              // Without this pop the sheet would stay open after a room has been chosen. The
              // returned value is not needed, so it is discarded.
              void HybridNavigator.instance.pop();
            }}
          />,
          { isScrollControlled: true, enableDrag: false },
        ),
    },
    {
      label: "分步",
      // The promise settles when the sheet is gone, so the report is written after closing and not
      // on opening. The arrow function delays it until then.
      run: () =>
        void HybridExt.bottomSheet(<PagerSheet initialWidget={<PagerPage n={1} />} height={dp(300)} />, {
          isScrollControlled: true,
        }).then(() => report("分步弹窗关闭")()),
    },
  ];
  return (
    <Padded>
      {open.map((o) => (
        <MainButton
          key={o.label}
          text={`打开${o.label}`}
          fontSize={13}
          padding={EdgeInsets.symmetric({ vertical: 8, horizontal: 14 })}
          onPressed={o.run}
        />
      ))}
    </Padded>
  );
}

/** Test builds: every view of the kit in its states, for a reviewer in the host simulator. */
export function GalleryPage() {
  // Points at the scrolling element, not the page, because that element's scrollTop is what has to
  // be reset.
  const scroller = useRef<HTMLDivElement>(null);
  // The input sheet below takes the focus at once; the gallery still opens at its top.
  useEffect(() => {
    // Runs once after mounting. React runs the effects of children before those of their parent,
    // so a scroll caused by a focus in a child's effect has already happened and is undone here.
    if (scroller.current) scroller.current.scrollTop = 0;
  }, []);
  // The title bar and the event line stand outside the scrolling element, so the last report stays
  // in view while a sample further down is being tried.
  return (
    <div className={styles.page}>
      <TransparentAppBar title="UI 组件" backgroundColor={KitColors.white} />
      <EventLine />
      <div className={styles.scroll} ref={scroller}>
        <Section title="文字">
          <Padded gap={12}>
            <span style={VNFont.regular(14, KitColors.text)}>regular 14</span>
            <span style={VNFont.medium(14, KitColors.text)}>medium 14</span>
            <span style={VNFont.bold()}>bold</span>
          </Padded>
        </Section>
        <Section title="顶栏">
          <Bars />
        </Section>
        <Section title="按钮">
          <Buttons />
        </Section>
        <Section title="列表行">
          <Tiles />
        </Section>
        <Section title="空状态">
          <div style={{ height: dp(80) }}>
            <EmptyPage />
          </div>
          <div style={{ height: dp(120) }}>
            <EmptyPage text="暂无设备" svg={<SvgAsset name="assets/images/ic_search.svg" size={48} />} />
          </div>
        </Section>
        <Section title="下拉刷新">
          <Refresh />
        </Section>
        <Section title="动画与标签">
          <Padded>
            <AnimateWidget
              type={AnimateType.rotation}
              child={<SvgAsset name="assets/images/ic_loading.svg" size={24} color={KitColors.primary} />}
            />
          </Padded>
          <Tabs />
        </Section>
        <Section title="输入框">
          <Fields />
        </Section>
        <Section title="复选框">
          <Checkboxes />
        </Section>
        <Section title="展开行">
          <Expansion />
        </Section>
        <Section title="对话框">
          <Dialogs />
        </Section>
        <Section title="底部弹窗">
          <Sheets />
        </Section>
        <Section title="弹窗路由">
          <RouteOpeners />
        </Section>
        <Section title="地址选择">
          <Regions />
        </Section>
        <div style={{ height: dp(40) }} />
      </div>
    </div>
  );
}
