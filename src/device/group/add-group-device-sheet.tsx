import type { DeviceV3 } from "@/core/model/index.ts";
import { PagerSheet } from "@/ui/kit/index.ts";
import type { GroupEditorViews } from "./add-group-device-logic.ts";
import { AddGroupDevicePage } from "./add-group-device-page.tsx";
import { GROUP_SHEET_HEIGHT } from "./group-sheets.tsx";

export interface AddGroupDeviceSheetProps {
  groupDevice: DeviceV3 | null;
  groupDeviceSubDids?: readonly string[] | null;
  subDeviceChangeHandler?: (() => void) | null;
  onClose: () => void;
  /** The sheets the editor opens; the page stack's by default (tests give their own). */
  views?: GroupEditorViews;
}

/** The bottom sheet whose one page is the group editor. */
export function AddGroupDeviceSheet(props: AddGroupDeviceSheetProps) {
  return <PagerSheet height={GROUP_SHEET_HEIGHT} initialWidget={<AddGroupDevicePage {...props} />} />;
}

export default AddGroupDeviceSheet;
