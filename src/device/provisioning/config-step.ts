/** Where one step of a run stands. */
export const ConfigStepStatus = {
  wait: "wait",
  processing: "processing",
  success: "success",
  fail: "fail",
} as const;

export type ConfigStepStatus = (typeof ConfigStepStatus)[keyof typeof ConfigStepStatus];

/** The log form of a status, "ConfigStepStatus.success". */
export function configStepStatusText(status: ConfigStepStatus): string {
  return `ConfigStepStatus.${status}`;
}

/** One named step of a run as the pages show it; the handler changes its status in place. */
export class ConfigStep {
  constructor(
    /** Shown to the user; empty for a device's summary step not yet decided. */
    public name: string,
    public status: ConfigStepStatus = ConfigStepStatus.wait,
  ) {}

  /** A handler's step list as it starts: the first step processing, the others waiting. */
  static list(names: readonly string[]): ConfigStep[] {
    return names.map((name, i) => new ConfigStep(name, i === 0 ? ConfigStepStatus.processing : ConfigStepStatus.wait));
  }

  /** The step's text for its status: "绑定设备中", "绑定设备失败". */
  descMsg(): string {
    switch (this.status) {
      case ConfigStepStatus.wait:
        return this.name;
      case ConfigStepStatus.processing:
        return `${this.name}中`;
      case ConfigStepStatus.success:
        return `${this.name}成功`;
      case ConfigStepStatus.fail:
        return `${this.name}失败`;
    }
  }

  toString(): string {
    return `ConfigStep{status: ${configStepStatusText(this.status)}}`;
  }
}

/** Tests on a reported step list. */
export const ConfigStepExt = {
  isFailed(steps: readonly ConfigStep[]): boolean {
    return steps.some((s) => s.status === ConfigStepStatus.fail);
  },

  /** Every step succeeded; an empty list counts as success, so callers test emptiness first. */
  isSuccess(steps: readonly ConfigStep[]): boolean {
    return steps.every((s) => s.status === ConfigStepStatus.success);
  },
} as const;
