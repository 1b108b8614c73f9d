/*
 * Shows the debug page as a column of rows, each with a title and a button that runs one action of
 * DebugPageLogic. The page creates one logic object and keeps no other state; the text fields
 * write straight into that object's observable values, and the actions read them from there when a
 * button is tapped. The stream key row reads its value during rendering, so it updates itself once
 * a new key has been set.
 */
import type { DeviceV3Client } from "@/core/api/index.ts";
import { useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { dp } from "@/core/utils/size-fit.ts";
import { TransparentAppBar } from "@/ui/kit/app-bar.tsx";
import { KitColors } from "@/ui/kit/kit-colors.ts";
import { PageFrame } from "@/ui/kit/page-frame.tsx";
import { TextButton } from "@/ui/kit/text-button.tsx";
import { VNFont } from "@/ui/kit/vn-font.ts";
import { VNTextField, VNTextFieldType } from "@/ui/kit/vn-text-field.tsx";
import { DebugPageLogic } from "./debug-page-logic.ts";

export const DEBUG_PAGE_TITLE = "测试页 - 仅测试包可见";

/**
 * Several rows show the same text "复制", so label gives such a button a name of its own. With flex
 * none it keeps its width while a long title beside it wraps.
 */
function RowButton({ text, label, onTap }: { text: string; label?: string; onTap: () => void }) {
  return (
    <TextButton
      text={text}
      label={label}
      font={VNFont.medium(14, KitColors.primary)}
      padding={`${dp(6)}px ${dp(8)}px`}
      style={{ flex: "none" }}
      onTap={onTap}
    />
  );
}

/**
 * The value is left out just when it is undefined; an empty string or 0 would still be rendered.
 * minWidth 0 together with break-all lets a long title or key wrap instead of pushing the button
 * out of the row.
 */
function Row({ title, value, children }: { title: string; value?: ReactNode; children: ReactNode }) {
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        gap: dp(6),
        padding: `${dp(10)}px ${dp(16)}px`,
        background: KitColors.white,
        borderBottom: `1px solid ${KitColors.background}`,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: dp(8) }}>
        <span style={{ flex: 1, minWidth: 0, wordBreak: "break-all", ...VNFont.regular(14, KitColors.text) }}>
          {title}
          {value !== undefined && <span style={{ marginLeft: dp(8), color: KitColors.secondary }}>{value}</span>}
        </span>
        {children}
      </div>
    </div>
  );
}

/**
 * Edits an observable value in place. The value is read here and not in the page, so typing
 * renders this field again and leaves the other rows alone.
 */
const Field = observer(function Field({
  value,
  hint,
  label,
}: {
  /**
   * The holder is passed, not its string: the field needs it to write the typed text back, and
   * reading it in the parent would make the parent depend on each keystroke.
   */
  value: { value: string };
  hint: string;
  label: string;
}) {
  return (
    <div aria-label={label} style={{ flex: 1, minWidth: 0 }}>
      <VNTextField
        type={VNTextFieldType.clear}
        text={value.value}
        hint={hint}
        maxLines={1}
        onChanged={(t) => (value.value = t)}
      />
    </div>
  );
});

/** Test builds: the run's stream key, a debugging proxy, binding a device by id, and account data to copy. */
export const DebugPage = observer(function DebugPage({
  deviceClient,
}: {
  /** Tests stand in for the cloud's device binding. */
  deviceClient?: () => Pick<DeviceV3Client, "bindDevice">;
}) {
  // The initialiser runs once per mounted page, so typed text and the stream key survive later
  // renders. A deviceClient passed in a later render has no effect.
  const [logic] = useState(() => new DebugPageLogic(deviceClient));
  // Turns an asynchronous action into a plain tap handler. The promise is dropped, so the page
  // does not wait for the action; results show up through the clipboard, a toast or an observable
  // value. setProxy returns nothing and is called without it.
  const copy = (run: () => Promise<void>) => () => void run();
  return (
    <PageFrame page="debugPage">
      <TransparentAppBar title={DEBUG_PAGE_TITLE} backgroundColor={KitColors.white} />
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Row title="streamId" value={<span data-testid="stream-key">{logic.streamKey.value}</span>}>
          <RowButton text="复制" label="复制 streamId" onTap={copy(() => logic.copyStreamKey())} />
        </Row>
        <Row title="streamId + 1">
          <RowButton text="增加 1" onTap={copy(() => logic.addOpenCount())} />
        </Row>
        <Row title="请输入代理 ip, eg: 10.20.30.40">
          <Field value={logic.proxyIp} hint="请输入代理 ip" label="代理 ip" />
          <RowButton text="设置" onTap={() => logic.setProxy()} />
        </Row>
        <Row title="请输入要绑定设备的 deviceId">
          <Field value={logic.deviceId} hint="请输入要绑定设备的 deviceId" label="deviceId" />
          <RowButton text="添加" onTap={copy(() => logic.addDevice())} />
        </Row>
        <Row title="虚拟设备绑定时需要的 appId">
          <RowButton text="复制" label="复制 appId" onTap={copy(() => logic.copyAppId())} />
        </Row>
        <Row title="虚拟设备设备绑定时需要的 userId">
          <RowButton text="复制" label="复制 userId" onTap={copy(() => logic.copyUserId())} />
        </Row>
        <Row title="复制用户信息">
          <RowButton text="复制" label="复制用户信息" onTap={copy(() => logic.copyUser())} />
        </Row>
        <Row title="复制当前家庭信息">
          <RowButton text="复制" label="复制当前家庭信息" onTap={copy(() => logic.copyHouse())} />
        </Row>
      </div>
    </PageFrame>
  );
});
