/*
 * Provides the pages that each edit one field of the signed-in profile: nickname, full name, sex
 * and age group. A page keeps the pending value in local state, starting from the stored profile,
 * and confirming runs a shared sequence of check, send, write into the profile and close. The two
 * name pages share one text editor, the two choice pages one radio list. The profile is not
 * touched until the cloud has accepted the change.
 */
import { Fragment, useState, type ReactNode } from "react";
import { useHybridRoute } from "@/core/hybrid/index.ts";
import type { AuthService } from "@/core/service/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import {
  KitColors,
  MainButton,
  MainButtonType,
  PageFooter,
  PageFrame,
  TransparentAppBar,
  VNFont,
  VNTextField,
  VNTextFieldType,
  VNTile,
  VNTileSize,
  VNTileType,
} from "@/ui/kit/index.ts";
import { AGE_ITEMS, genderText, nameRefusal } from "./profile-fields.ts";
import { saveField, type ProfileOps } from "./profile-edit.ts";

export interface EditorProps {
  logic: ProfileOps;
  auth: AuthService;
}

function EditorFrame({ title, children, onConfirm }: { title: string; children: ReactNode; onConfirm: () => void }) {
  return (
    <PageFrame>
      <TransparentAppBar title={title} />
      <div style={{ flex: 1, overflowY: "auto", padding: `${dp(12)}px ${dp(16)}px` }}>{children}</div>
      <PageFooter>
        <MainButton text="确认" type={MainButtonType.primary} onPressed={onConfirm} />
      </PageFooter>
    </PageFrame>
  );
}

/** Validates, sends the one field and closes the editor once the change is accepted. */
function useConfirm(
  { logic, auth }: EditorProps,
  check: () => string | null,
  fields: () => Record<string, string>,
  write: Parameters<typeof saveField>[3],
) {
  // The hook is called during render, while the returned function runs on the tap; it closes over
  // the callbacks of the latest render and so sees the current input.
  const route = useHybridRoute();
  return async () => {
    const refusal = check();
    if (refusal !== null) {
      // A refusal is only shown: nothing is sent and the editor stays open with its input.
      StringExt.showInfo(refusal);
      return;
    }
    // `fields()` is called after the check has passed, which is what lets the choice pages use
    // `chosen!` there. When the change is not accepted, the page stays open for another try.
    if (await saveField(logic, auth, fields(), write)) route?.pop();
  };
}

interface NameEditorProps extends EditorProps {
  title: string;
  hint: string;
  emptyText: string;
  initial: string;
  /**
   * The key sent to the cloud, which also decides the profile property written afterwards.
   */
  field: "nickname" | "userName";
  below?: ReactNode;
}

function NameEditor(props: NameEditorProps) {
  // Starts as the stored name, so confirming without typing sends that name again. The text field
  // gets the initial text and reports edits through `onChanged`.
  const [text, setText] = useState(props.initial);
  const confirm = useConfirm(
    props,
    () => nameRefusal(text, props.emptyText),
    () => ({ [props.field]: text }),
    (info) => {
      // The names differ for the full name: it is sent as "userName" but kept in the profile as
      // `name`.
      if (props.field === "nickname") info.nickname = text;
      else info.name = text;
    },
  );
  return (
    <EditorFrame title={props.title} onConfirm={() => void confirm()}>
      <VNTextField
        text={props.initial}
        hint={props.hint}
        fontSize={16}
        fontWeight={400}
        maxLines={1}
        backgroundColor={KitColors.white}
        type={VNTextFieldType.clear}
        onChanged={setText}
      />
      {props.below}
    </EditorFrame>
  );
}

/** Edits the nickname ("nickname"). */
export function UserNicknamePage({ logic, auth }: EditorProps) {
  // A missing user, profile or nickname becomes an empty text, which is refused on confirm.
  return (
    <NameEditor
      logic={logic}
      auth={auth}
      title="修改用户名称"
      hint="请输入用户名称"
      emptyText="请输入名字"
      initial={auth.user.value?.personalInfo?.nickname ?? ""}
      field="nickname"
    />
  );
}

function RealNameExplanation() {
  const point = (title: string, line: string) => (
    <div style={{ marginTop: dp(14) }}>
      <div style={VNFont.medium(14, KitColors.text)}>{title}</div>
      <div style={{ marginTop: dp(4), ...VNFont.regular(13, KitColors.secondary) }}>{line}</div>
    </div>
  );
  return (
    <section
      data-explanation=""
      style={{ marginTop: dp(16), padding: dp(16), borderRadius: dp(10), background: KitColors.white }}
    >
      <div style={VNFont.medium(15, KitColors.text, 700)}>为什么要设置我的真名？</div>
      {point("1、家人之间设备分享无障碍", "姓名只在家庭成员之间显示，保护您在Vantorel的隐私。")}
      {point("2、享受超快速解决问题权利", "提交问题反馈，后台人员能更快速的审核信息准确。")}
    </section>
  );
}

/** Edits the full name ("userName"), with the panel that says why it helps. */
export function UserRealNamePage({ logic, auth }: EditorProps) {
  return (
    <NameEditor
      logic={logic}
      auth={auth}
      title="修改用户姓名"
      hint="请输入真实姓名"
      emptyText="请输入真实姓名"
      initial={auth.user.value?.personalInfo?.name ?? ""}
      field="userName"
      below={<RealNameExplanation />}
    />
  );
}

/**
 * `value` is both what a row selects and what is compared with `chosen`; null means that nothing
 * is selected yet.
 */
interface RadioListProps<T> {
  rows: readonly { label: string; value: T }[];
  chosen: T | null;
  onChosen: (value: T) => void;
}

function RadioList<T>({ rows, chosen, onChosen }: RadioListProps<T>) {
  // Labels serve as keys and must be unique within a list. `chosen ?? undefined` replaces only
  // null, so the value 0 ("男") still counts as a choice. The divider is drawn above each row
  // except the first.
  return (
    <div style={{ borderRadius: dp(10), background: KitColors.white, overflow: "hidden" }}>
      {rows.map((row, i) => (
        <Fragment key={row.label}>
          {i > 0 && <div style={{ height: 1, margin: `0 ${dp(12)}px`, background: KitColors.background }} />}
          <VNTile
            type={VNTileType.radio}
            size={VNTileSize.normal}
            title={row.label}
            value={row.value}
            groupValue={chosen ?? undefined}
            onChanged={onChosen}
          />
        </Fragment>
      ))}
    </div>
  );
}

/**
 * These numbers are the profile's own gender values; `genderText` turns them into the text that is
 * sent.
 */
const SEXES = [
  { label: "男", value: 0 },
  { label: "女", value: 1 },
] as const;

/** Chooses the sex ("gender": "MALE" or "FEMALE"). */
export function UserSexPage(props: EditorProps) {
  const gender = props.auth.user.value?.personalInfo?.gender ?? null;
  // Any other stored number, such as 2, counts as no choice, so the user has to pick a row before
  // confirming.
  const [chosen, setChosen] = useState<number | null>(gender === 0 || gender === 1 ? gender : null);
  const confirm = useConfirm(
    props,
    () => (chosen === null ? "请选择性别" : null),
    () => ({ gender: genderText(chosen!) }),
    (info) => {
      // The profile keeps the number, while the cloud was sent "MALE" or "FEMALE".
      info.gender = chosen;
    },
  );
  return (
    <EditorFrame title="选择性别" onConfirm={() => void confirm()}>
      <RadioList<number> rows={SEXES} chosen={chosen} onChosen={setChosen} />
    </EditorFrame>
  );
}

/** Chooses the decade of birth ("ageGroup"); a stored value of another kind selects no row and is sent unchanged. */
export function UserAgePage(props: EditorProps) {
  const stored = props.auth.user.value?.personalInfo?.ageGroup ?? null;
  // An empty text is treated like a missing value, so the check asks for a choice. A value such as
  // "1940" is kept although no row matches it, and passes the check.
  const [chosen, setChosen] = useState<string | null>(stored === "" ? null : stored);
  const confirm = useConfirm(
    props,
    () => (chosen === null ? "请选择年代" : null),
    () => ({ ageGroup: chosen! }),
    (info) => {
      info.ageGroup = chosen;
    },
  );
  return (
    <EditorFrame title="选择年代" onConfirm={() => void confirm()}>
      <RadioList<string> rows={AGE_ITEMS} chosen={chosen} onChosen={setChosen} />
    </EditorFrame>
  );
}
