/*
 * Shows the outcome of a batch configuration run and saves the user's choices for the devices that
 * got through. The run's steps are split into succeeded indices and the rest; those indices also
 * pick the entries of devices, didList and uDidList, so the four arrays must keep the same order.
 * Form, Zigbee groups and the name-field decision are taken once on opening. Saving binds the
 * succeeded devices in turn and goes home after the last; a refusal ends the loop and stays on the
 * page.
 */
import { useState } from "react";
import { Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { Loading } from "@/core/utils/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { KitColors, ProductIcon, VNFont } from "@/ui/kit/index.ts";
import {
  ConfigStepStatus,
  GatewayChildInfo,
  GattDeviceInfo,
  MeshDeviceInfo,
  type ConfigInfo,
} from "@/device/provisioning/index.ts";
import { ConfigLogic } from "../config-logic.ts";
import { popToScanOrHome } from "../config-nav.ts";
import { ConfigAsset } from "./config-page-assets.tsx";
import { showConfigFailSheet, showConfigSuccSheet, type DeviceItem } from "./config-result-sheets.tsx";
import {
  ConfigSuccessForm,
  SuccessForm,
  SuccessFrame,
  SuccessText,
  switchRoomAndGoHome,
  useResultBuryPoint,
} from "./config-success-form.tsx";
import { LeaveWithoutRun } from "./leave-without-run.tsx";

export const BIND_FAILED_TEXT = "绑定失败";
const ZIGBEE_MODEL = "3";
const PICTURE_SIZE = 75;
const CHILD_PICTURE_SIZE = 55;

/**
 * Gives positions, not devices, because the caller needs them to reach the parallel arrays. With
 * steps success, failed, success it yields [0, 2].
 */
const succeeded = (info: ConfigInfo) =>
  info.steps.flatMap((step, i) => (step.status === ConfigStepStatus.success ? [i] : []));

/** The succeeded children of a Zigbee run by product, in the order their products were first met. */
export function zigbeeGroups(info: ConfigInfo): GatewayChildInfo[][] {
  if (info.product?.configNetModel !== ZIGBEE_MODEL) return [];
  // A Map iterates in insertion order, which gives the order of first meeting. Succeeded children
  // with products 7, 9, 7 become two groups, the first of two children and the second of one.
  const groups = new Map<string, GatewayChildInfo[]>();
  for (const i of succeeded(info)) {
    const child = info.devices[i];
    if (!(child instanceof GatewayChildInfo)) continue;
    const group = groups.get(child.productId);
    if (group) group.push(child);
    else groups.set(child.productId, [child]);
  }
  return [...groups.values()];
}

/** A Zigbee run whose children are of more than one product has no one name to give. */
function childrenOfSeveralProducts(info: ConfigInfo): boolean {
  if (info.product?.configNetModel !== ZIGBEE_MODEL) return false;
  const first = info.devices[0];
  // The first device is the yardstick whether or not it succeeded. When it is no gateway child,
  // firstId is null and one child anywhere is enough for true; an empty list gives false.
  const firstId = first instanceof GatewayChildInfo ? first.productId : null;
  return info.devices.some((d) => d instanceof GatewayChildInfo && d.productId !== firstId);
}

/** Back from the batch page: the scan page finds the devices again. */
function forgetDevices(info: ConfigInfo): void {
  // Puts a new empty array on the shared run; steps, didList and uDidList keep their contents.
  info.devices = [];
}

function deviceDid(device: unknown): string {
  return device instanceof GattDeviceInfo || device instanceof MeshDeviceInfo ? device.did : "";
}

const pictureButton = {
  border: "none",
  background: "transparent",
  padding: 0,
  cursor: "pointer",
  lineHeight: 0,
} as const;

/**
 * Draws one card per product group. The index works as key because the groups are fixed when the
 * page opens. Reading group[0] relies on zigbeeGroups creating a group together with its first
 * child. The count badge appears from two children on.
 */
function ZigbeeCards({ groups }: { groups: GatewayChildInfo[][] }) {
  return (
    <div
      role="list"
      aria-label="配置成功设备"
      style={{ display: "flex", gap: dp(12), overflowX: "auto", height: dp(75), padding: `0 ${dp(16)}px` }}
    >
      {groups.map((group, i) => (
        <button
          key={i}
          type="button"
          role="listitem"
          onClick={() => void showConfigSuccSheet(group.map((c) => ({ name: c.name, did: c.did, pic: c.pictureUrl })))}
          style={{
            ...pictureButton,
            position: "relative",
            flex: "none",
            width: dp(75),
            height: dp(75),
            borderRadius: dp(12),
            background: KitColors.background,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <ProductIcon
            product={{ icon: group[0]!.pictureUrl }}
            width={CHILD_PICTURE_SIZE}
            height={CHILD_PICTURE_SIZE}
          />
          {group.length >= 2 && (
            <span
              data-view="group-badge"
              style={{
                position: "absolute",
                right: dp(4),
                bottom: dp(4),
                minWidth: dp(18),
                height: dp(18),
                borderRadius: dp(9),
                background: KitColors.primary,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                ...VNFont.medium(11, KitColors.white),
              }}
            >
              {group.length}
            </span>
          )}
        </button>
      ))}
    </div>
  );
}

function BatchSuccessView({ logic }: { logic: ConfigLogic }) {
  const info = logic.info;
  // Lazy initialisers run on the first render only, so the groups and the name-field choice stay
  // put even after forgetDevices has emptied info.devices, and the form object survives
  // re-renders.
  const [form] = useState(() => new SuccessForm(info));
  const [groups] = useState(() => zigbeeGroups(info));
  const [showName] = useState(() => !childrenOfSeveralProducts(info));
  const successes = succeeded(info);
  const n = successes.length;
  // Whatever is not a success counts as failed: five steps with three successes give n = 3 and m =
  // 2, and the failure pill shows from m = 1.
  const m = info.steps.length - n;
  useResultBuryPoint(logic, "group", n, m);
  const zigbee = info.product?.configNetModel === ZIGBEE_MODEL;
  const product = info.product;
  const picture = product?.productPic ?? "";

  const save = async () => {
    // Checked before the loading indicator appears, so rejected input ends here with nothing sent.
    if (!form.checkInput(showName)) return;
    Loading.show();
    let refused = false;
    try {
      for (const i of successes) {
        const child = info.devices[i];
        const name = zigbee && child instanceof GatewayChildInfo ? child.name : form.name.value;
        const did = info.didList[i] ?? null;
        const userDeviceId = info.uDidList[i] ?? null;
        // one after another: a refusal leaves the later devices as they are
        if (!(await logic.bindToRoom(did, userDeviceId, name, form.room.value, form.showInAll.value))) {
          // With three succeeded devices and a refusal for the second, the first stays bound and
          // the third is not tried.
          refused = true;
          break;
        }
      }
    } finally {
      // Runs on success, refusal and a thrown error alike. The dismissal is awaited before the
      // error text or the navigation follows; a throw skips both.
      await Loading.dismiss();
    }
    if (refused) {
      StringExt.showError(BIND_FAILED_TEXT);
      return;
    }
    switchRoomAndGoHome(form);
  };
  const back = () => {
    forgetDevices(info);
    popToScanOrHome();
  };
  const succeededItems = (): DeviceItem[] =>
    successes.map((i) => ({ name: product?.productName ?? "", did: deviceDid(info.devices[i]), pic: picture }));

  return (
    <SuccessFrame onBack={back}>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", marginTop: dp(24) }}>
        {zigbee ? (
          <ZigbeeCards groups={groups} />
        ) : (
          <button
            type="button"
            aria-label="配置成功设备列表"
            onClick={() => void showConfigSuccSheet(succeededItems())}
            style={pictureButton}
          >
            <ProductIcon product={{ icon: picture }} width={PICTURE_SIZE} height={PICTURE_SIZE} />
          </button>
        )}
        <SuccessText>{`${n}台配置成功`}</SuccessText>
        {m >= 1 && (
          <button
            type="button"
            data-view="fail-pill"
            onClick={() => void showConfigFailSheet(info)}
            style={{
              ...pictureButton,
              marginTop: dp(8),
              padding: `${dp(4)}px ${dp(12)}px`,
              borderRadius: dp(14),
              background: "#FFF4E8",
              display: "inline-flex",
              alignItems: "center",
              gap: dp(4),
              ...VNFont.regular(13, "#FF8A00"),
            }}
          >
            <ConfigAsset name="assets/images/fail_tips.svg" size={16} />
            {`${m}台配置异常`}
            <ConfigAsset name="assets/images/fail_arrow.svg" size={16} />
          </button>
        )}
      </div>
      <ConfigSuccessForm form={form} showName={showName} onSave={() => void save()} />
    </SuccessFrame>
  );
}

/**
 * "config/batch_success": how many devices of the run got through and which failed, and one name,
 * room and all-devices choice saved for every succeeded device.
 */
export function ConfigBatchSuccessPage() {
  // taken while the page opens: the progress page's controller goes one frame after it
  const [logic] = useState(() => (Get.isRegistered(ConfigLogic) ? Get.find(ConfigLogic) : null));
  // Without a registered ConfigLogic there is no run to show. The hooks that need one sit in
  // BatchSuccessView, so this early return does not change their order.
  if (logic === null) return <LeaveWithoutRun why='"config/batch_success" opened without a run' />;
  return <BatchSuccessView logic={logic} />;
}
