import { lazy, Suspense } from "react";
import { PlatformException, type ModuleMethodHandler } from "@/core/bridge/index.ts";
import { bindModuleMethod, moduleChannel } from "@/core/bridge/module/index.ts";
import { HybridExt, HybridNavigator, PopScope } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { detach, type AccountLink, type DeviceLists, type DeviceShareLists } from "@/core/service/links.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import type { ButtonAction } from "@/ui/kit/index.ts";
import { JPushDeviceAuthorize, JPushModuleApiCodec } from "./jpush-device-authorize.ts";

export const SHOW_DEVICE_AUTHORIZE_CHANNEL = moduleChannel("JPushModuleApi", "showDeviceAuthorizeDialog");

/** The host forwards the device-sharing pushes it received. */
export interface JPushModuleApi {
  /** Shows the push; settles when the host may have its answer. */
  showDeviceAuthorizeDialog(record: JPushDeviceAuthorize): Promise<void>;
}

export const JPushModuleApi = {
  /** Installs the handler (null removes it); the host's call is answered when the handler has finished. */
  setup(api: JPushModuleApi | null, messenger?: HostTransport): void {
    const handler: ModuleMethodHandler | null =
      api &&
      ((args) => {
        const record = args[0];
        if (!(record instanceof JPushDeviceAuthorize)) {
          throw new PlatformException("bad-args", "argument 0 must be a JPushDeviceAuthorize");
        }
        return api.showDeviceAuthorizeDialog(record);
      });
    bindModuleMethod(SHOW_DEVICE_AUTHORIZE_CHANNEL, JPushModuleApiCodec.instance, handler, messenger);
  },
};

/** Share states that the push dialog tells apart. */
const WAITING = 0;
const SENT_STATE = 2;
const SINGLE_BUTTON = 4;

export interface JPushDialogProps {
  title: string;
  content: string;
  left?: ButtonAction;
  right: ButtonAction;
  /** False: neither a tap beside the dialog nor the back action closes it. */
  dismissible: boolean;
}

// The dialog's code (with the kit's buttons and pictures) comes with the first push, not with the start.
const MsgDialog = lazy(() => import("@/ui/kit/msg-dialog.tsx").then((m) => ({ default: m.MsgDialog })));

/** The push's dialog: the shared message dialog, held open when the user's choice matters. */
export function JPushDialog({ title, content, left, right, dismissible }: JPushDialogProps) {
  const dialog = (
    <Suspense fallback={null}>
      <MsgDialog title={title} content={content} left={left} right={right} />
    </Suspense>
  );
  return dismissible ? dialog : <PopScope canPop={false}>{dialog}</PopScope>;
}

/**
 * Shows a device-sharing push as a dialog and reloads the sharing lists as its buttons say. Holds the
 * device service, the account service and the sharing service, found when start-up registers it.
 */
export class JPushBridgeImpl implements JPushModuleApi {
  constructor(
    private readonly devices: Pick<DeviceLists, "requestShareDevices">,
    private readonly account: Pick<AccountLink, "customerId">,
    private readonly shares: DeviceShareLists,
  ) {}

  showDeviceAuthorizeDialog(record: JPushDeviceAuthorize): Promise<void> {
    // an extra without the integers "status" and "id" opens no dialog (the call fails)
    const { status, id } = record.readExtra();
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    let dialogId: string | null = null;
    let tapped = false;

    const button = (text: string, work: () => Promise<void>): ButtonAction => ({
      text,
      onTap: () => {
        if (tapped) return;
        tapped = true;
        // the host gets its answer at the tap; the dialog stays open while the lists reload
        answer();
        void work()
          .catch((e: unknown) => Log.e(`Device-share push: ${String(e)}`, e))
          .finally(() => {
            // this dialog, not whatever is on top by now
            if (dialogId !== null) HybridNavigator.instance.remove(dialogId);
          });
      },
    });

    const { left, right } = this.buttons(status, id, button);
    // Accepting a share is the user's choice: that dialog cannot be closed beside its buttons.
    const dismissible = status !== WAITING;
    const opened = HybridExt.openDialog(
      <JPushDialog title={record.title} content={record.content} left={left} right={right} dismissible={dismissible} />,
      { barrierDismissible: dismissible },
    );
    dialogId = opened.uniqueId;
    // closed without a button: the host is answered all the same
    opened.popped.then(answer, answer);
    return answered;
  }

  private get signedIn(): boolean {
    const id = this.account.customerId;
    return id !== null && id !== "";
  }

  private buttons(
    status: number,
    shareId: bigint,
    button: (text: string, work: () => Promise<void>) => ButtonAction,
  ): { left?: ButtonAction; right: ButtonAction } {
    const reloadShared = () => detach("requestShareDevices", () => this.devices.requestShareDevices());
    if (status === WAITING) {
      return {
        left: button("取消", async () => {
          if (this.signedIn) await this.shares.requestReceiveDeviceList();
        }),
        right: button("同意", async () => {
          if (!this.signedIn) return;
          await this.shares.agreedOrRefuseByShared(shareId);
          await this.shares.requestReceiveDeviceList();
          reloadShared();
        }),
      };
    }
    if (status === SINGLE_BUTTON) {
      return {
        right: button("好的", async () => {
          if (!this.signedIn) return;
          await this.shares.requestReceiveDeviceList();
          reloadShared();
        }),
      };
    }
    return {
      left: button("取消", async () => undefined),
      right: button("去看一下", async () => {
        if (status === SENT_STATE && this.signedIn) await this.shares.requestSendDeviceList();
      }),
    };
  }
}
