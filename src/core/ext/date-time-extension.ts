import { format } from "date-fns";

export const DateTimeExtension = {
  /** The local day of `date` as "yyyyMMdd". */
  format(date: Date): string {
    return format(date, "yyyyMMdd");
  },
};
