/*
 * Draws a start page that lists the API testers and, for each tester, a page with a row per entry,
 * an input sheet and a drawer with the last result. Tapping a row calls `run` on the page's logic,
 * at once when the entry has no hint and otherwise after the sheet's "确定"; the drawer then reads
 * the answer from `logic.result`. Tester pages sit on a stack in the start page's state, reached
 * through a context, while the start page itself is left through the hybrid navigator.
 */
import { createContext, useContext, useState, type CSSProperties, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { HybridExt, HybridNavigator, useHybridRoute } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { DeviceV3ApiLogic, PersonApiLogic, type ApiItem, type ApiTestLogic } from "./api-test-logic.ts";
import { PageBar } from "../page-bar.tsx";

const TEXT = "#000520";
const PRIMARY = "#705DEC";

/** The start page's own page stack: tester pages are pushed inside it, not on the host's. */
interface InnerNavigator {
  /**
   * Lays a page over those already there, which stay mounted.
   */
  push(page: ReactNode): void;
  /**
   * Drops the top page; on an empty stack nothing changes.
   */
  pop(): void;
}
/**
 * Null outside the start page: a tester page rendered alone still works, but its back button does
 * nothing.
 */
const InnerNavigatorContext = createContext<InnerNavigator | null>(null);

/**
 * Takes the whole area of the nearest positioned ancestor, so stacked pages cover one another
 * exactly.
 */
const fill: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  background: "#F3F3F3",
};

/**
 * Only the text button reacts to a tap, not the full row around it. Without `white` the row has
 * neither background nor dividing line.
 */
function RowButton({ text, onTap, white }: { text: string; onTap: () => void; white?: boolean }) {
  return (
    <div
      style={{
        height: dp(60),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: white ? "#FFFFFF" : undefined,
        borderBottom: white ? "1px solid #F3F3F3" : undefined,
      }}
    >
      <button
        type="button"
        onClick={onTap}
        style={{ border: "none", background: "transparent", fontSize: dp(15), color: PRIMARY, cursor: "pointer" }}
      >
        {text}
      </button>
    </div>
  );
}

export interface ApiInputDialogProps {
  title: string;
  hint: string;
  onCancel: () => void;
  /**
   * Gets the text as typed, without trimming. The dialog does not close itself; that is left to
   * the handler.
   */
  onConfirm: (text: string) => void;
}

/** The input sheet of an entry: title, one field, "取消" and "确定". */
export function ApiInputDialog({ title, hint, onCancel, onConfirm }: ApiInputDialogProps) {
  // Kept in the dialog, so a rejected input is still in the field for correction while the sheet
  // stays open.
  const [text, setText] = useState("");
  return (
    <div style={{ display: "flex", justifyContent: "center" }}>
      <div
        role="dialog"
        aria-label={title}
        style={{
          width: "50vw",
          height: dp(550),
          background: "#FFFFFF",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <div style={{ fontSize: dp(16), color: TEXT }}>{title}</div>
        <input
          aria-label={hint}
          placeholder={hint}
          value={text}
          onChange={(e) => setText(e.target.value)}
          style={{ marginTop: dp(10), width: "80%", fontSize: dp(14) }}
        />
        <div style={{ display: "flex", gap: dp(16), marginTop: dp(10) }}>
          <button type="button" onClick={onCancel}>
            取消
          </button>
          <button type="button" onClick={() => onConfirm(text)}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

/** An input sheet whose "确定" runs the call and closes the sheet once the result is written. */
function InputSheet({ item, logic }: { item: ApiItem; logic: ApiTestLogic }) {
  const route = useHybridRoute();
  // Without a surrounding route the navigator's own pop closes the sheet.
  const pop = () => void (route?.pop() ?? HybridNavigator.instance.pop());
  // A refusal by the cloud arrives as an envelope, so `run` resolves and the sheet closes as after
  // a success. Only a rejection, from an unusable input or a call that throws, keeps it open.
  return (
    <ApiInputDialog
      title={item.name}
      hint={item.hint ?? ""}
      onCancel={pop}
      onConfirm={(text) =>
        void logic.run(item.name, text).then(pop, (e: unknown) => {
          // an input the call cannot use: the sheet stays open, the result as it was
          Log.w(`${item.name}: ${e instanceof Error ? e.message : String(e)}`);
        })
      }
    />
  );
}

/**
 * The content is a finished element that already holds its item and logic, so whoever shows it has
 * no props to supply.
 */
export type OpenSheet = (content: ReactNode) => void;

/**
 * The value has to be read inside the observer; that is what lets an open drawer follow a later
 * run.
 */
const ResultDrawer = observer(function ResultDrawer({ logic, onClose }: { logic: ApiTestLogic; onClose: () => void }) {
  let shown = logic.result.value;
  try {
    // Before the first run the text is empty, and there is nothing to parse or indent.
    if (shown !== "") shown = JSON.stringify(JSON.parse(shown), null, 2);
  } catch {
    // not JSON: shown as it is
  }
  // A tap on the dimmed backdrop closes the drawer. The panel stops propagation, since a tap on
  // the result would otherwise bubble up and close it too.
  return (
    <div style={{ position: "absolute", inset: 0, background: "rgba(0, 0, 0, 0.54)" }} onClick={onClose}>
      <aside
        aria-label="结果"
        onClick={(e) => e.stopPropagation()}
        style={{
          position: "absolute",
          left: 0,
          top: dp(40),
          width: "80%",
          height: "100%",
          background: "#FFFFFF",
          overflow: "auto",
        }}
      >
        <pre
          data-testid="api-result"
          style={{ margin: 0, padding: dp(12), fontSize: dp(12), whiteSpace: "pre-wrap", wordBreak: "break-all" }}
        >
          {shown}
        </pre>
      </aside>
    </div>
  );
});

export interface ApiTesterPageProps {
  title: string;
  /**
   * Owns the last result; the page keeps no copy, so a drawer closed and opened again shows the
   * same text.
   */
  logic: ApiTestLogic;
  /** Opens an input sheet (the shared bottom-sheet route by default). */
  openSheet?: OpenSheet;
}

/** A tester page: one row per entry, the last result in a side drawer. */
export function ApiTesterPage({ title, logic, openSheet = (c) => void HybridExt.bottomSheet(c) }: ApiTesterPageProps) {
  const nav = useContext(InnerNavigatorContext);
  const [drawer, setDrawer] = useState(false);
  const tap = (item: ApiItem) => {
    // Only null means "no input": an entry with an empty hint would still open a sheet.
    if (item.hint === null) {
      // There is no sheet to hold a failure here, so a rejection goes to the log and the drawer
      // keeps the earlier result.
      void logic.run(item.name, "").catch((e: unknown) => Log.w(`${item.name}: ${String(e)}`));
      return;
    }
    // The sheet shares this page's logic, so its answer appears in this page's drawer.
    openSheet(<InputSheet item={item} logic={logic} />);
  };
  // Entry names double as React keys and as the argument of `run`, so they must be unique within
  // one logic.
  return (
    <div style={fill} data-page={title}>
      <PageBar
        title={title}
        onBack={() => nav?.pop()}
        action={
          <button
            type="button"
            aria-label="结果"
            onClick={() => setDrawer(true)}
            style={{ border: "none", background: "transparent", padding: `0 ${dp(16)}px`, fontSize: dp(20) }}
          >
            ☰
          </button>
        }
      />
      <div style={{ flex: 1, overflowY: "auto" }}>
        {logic.items.map((item) => (
          <RowButton key={item.name} text={item.name} white onTap={() => tap(item)} />
        ))}
      </div>
      {drawer && <ResultDrawer logic={logic} onClose={() => setDrawer(false)} />}
    </div>
  );
}

/** One entry of the start page. */
export interface Item {
  name: string;
  /**
   * A factory, called at each tap: every push gets a new logic and therefore starts with an empty
   * result.
   */
  page: () => ReactNode;
}

export interface ApiTestPageProps {
  /**
   * Left undefined, it is passed on as such, and the tester page's default parameter then applies.
   */
  openSheet?: OpenSheet;
}

/** The start page of the API testers ("接口测试"). */
export function ApiTestPage({ openSheet }: ApiTestPageProps) {
  // Built on the first render and kept, so the factories hold the `openSheet` of that render; a
  // later change of the prop does not reach them.
  const [items] = useState<Item[]>(() => [
    {
      name: "deviceV3Client",
      page: () => <ApiTesterPage title="device_v3_client" logic={new DeviceV3ApiLogic()} openSheet={openSheet} />,
    },
    {
      name: "personClient",
      page: () => <ApiTesterPage title="person_client" logic={new PersonApiLogic()} openSheet={openSheet} />,
    },
  ]);
  // The last element is the page on top; an empty array leaves the start page showing.
  const [stack, setStack] = useState<ReactNode[]>([]);
  // The updater form works on the latest stack, so calls made before a render add up: two pops on
  // two pages leave none.
  const nav: InnerNavigator = {
    push: (page) => setStack((s) => [...s, page]),
    pop: () => setStack((s) => s.slice(0, -1)),
  };
  // Hiding by `visibility` instead of unmounting keeps the state of covered pages. With two pages
  // pushed, the start page and page 0 are hidden and page 1 shows. Index keys are enough because
  // pages come and go at the end only.
  return (
    <InnerNavigatorContext.Provider value={nav}>
      <div style={fill} data-page="apiTest">
        {/* covered pages stay alive */}
        <div style={{ ...fill, visibility: stack.length > 0 ? "hidden" : undefined }}>
          <PageBar title="接口测试" onBack={() => void HybridNavigator.instance.pop()} />
          {items.map((item) => (
            <RowButton key={item.name} text={item.name} onTap={() => nav.push(item.page())} />
          ))}
        </div>
        {stack.map((page, i) => (
          <div key={i} style={{ ...fill, visibility: i < stack.length - 1 ? "hidden" : undefined }}>
            {page}
          </div>
        ))}
      </div>
    </InnerNavigatorContext.Provider>
  );
}
