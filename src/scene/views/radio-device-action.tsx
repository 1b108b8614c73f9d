import { dp } from "@/core/utils/size-fit.ts";
import { KitColors, VNCheckbox, VNFont } from "@/ui/kit/index.ts";

export interface RadioDeviceActionProps<T> {
  value: T;
  groupValue: T | undefined;
  title: string;
  subTitle?: string;
  onChanged: (value: T) => void;
  /** How the row's value and the group's value are compared; identity when not given. */
  equals?: (a: T, b: T) => boolean;
}

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/** A selectable row: title, optional subtitle and a round checkbox ticked while its value is the group's. */
export function RadioDeviceAction<T>({
  value,
  groupValue,
  title,
  subTitle,
  onChanged,
  equals = Object.is,
}: RadioDeviceActionProps<T>) {
  const ticked = groupValue !== undefined && equals(value, groupValue);
  return (
    <div
      data-view="radio-device-action"
      data-ticked={ticked}
      onClick={() => onChanged(value)}
      style={{
        display: "flex",
        alignItems: "center",
        minHeight: dp(56),
        padding: `0 ${dp(16)}px`,
        cursor: "pointer",
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <div style={{ ...oneLine, ...VNFont.medium(15, KitColors.text, 500) }}>{title}</div>
        {subTitle !== undefined && (
          <div style={{ ...oneLine, marginTop: dp(3), ...VNFont.regular(12, KitColors.secondary) }}>{subTitle}</div>
        )}
      </div>
      <span
        style={{ flex: "none", display: "flex", marginLeft: dp(12) }}
        // the box's own tap is the change; the row must not hear it again
        onClick={(e) => e.stopPropagation()}
      >
        <VNCheckbox value={ticked} activeColor={KitColors.primary} onChanged={() => onChanged(value)} />
      </span>
    </div>
  );
}
