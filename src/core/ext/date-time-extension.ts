import { formatDate } from "@/core/time/index.ts";

export const DateTimeExtension = {
  /** The local day of `date` as "yyyyMMdd". */
  format(date: Date): string {
    return formatDate(date, "yyyyMMdd");
  },
};
