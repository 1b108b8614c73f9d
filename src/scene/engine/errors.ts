/** Malformed rule text: the tokenizer, the parsers and the value readers fail with this and nothing else. */
export class RuleParseError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "RuleParseError";
  }
}

/** A time value text with the wrong number of pieces, or an unknown someday word. */
export class InvalidValueError extends Error {
  constructor(text: string) {
    super(`invalid value: ${text}`);
    this.name = "InvalidValueError";
  }
}

/** A piece of a time value that is not a decimal integer of the signed 64-bit range. */
export class NumberFormatError extends Error {
  constructor(text: string) {
    super(`invalid number: ${text}`);
    this.name = "NumberFormatError";
  }
}

/** A rule that would be written as text the reader cannot read back; `part` names the offending part. */
export class RuleWriteError extends Error {
  constructor(
    readonly part: string,
    readonly reason: string,
  ) {
    super(`${part}: ${reason}`);
    this.name = "RuleWriteError";
  }
}
