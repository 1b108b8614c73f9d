/**
 * An answer that does not have the shape its reader expects (a required key missing, null or of
 * another type). It is a `TypeError` so that every caller treats it like any other type failure:
 * `FutureRspExt.tryAwait` reports "数据解析错误".
 */
export class DataParseError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = "DataParseError";
  }
}
