export enum ComparisonOperator {
  undefined,
  equal,
  greater,
  less,
  greaterOrEqual,
  lessOrEqual,
  notEqual,
}

const comparisonSymbols = ["?", "==", ">", "<", ">=", "<=", "!="] as const;
const spacedComparisonSymbols: readonly string[] = comparisonSymbols.map((s) => ` ${s} `);

export enum LogicalOperator {
  undefined,
  and,
  or,
}

const logicalSymbols = ["?", "&&", "||"] as const;
const spacedLogicalSymbols: readonly string[] = logicalSymbols.map((s) => ` ${s} `);

export const ComparisonOperatorExt = {
  symbol(op: ComparisonOperator): string {
    return comparisonSymbols[op];
  },
  /** The symbol between two blanks, as the writer puts it; one piece instead of three. */
  spacedSymbol(op: ComparisonOperator): string {
    return spacedComparisonSymbols[op] ?? ` ${comparisonSymbols[op]} `;
  },
  /** The member whose symbol is exactly the text; `undefined` for any other text. */
  fromString(symbol: string): ComparisonOperator {
    const i = (comparisonSymbols as readonly string[]).indexOf(symbol);
    return i < 0 ? ComparisonOperator.undefined : i;
  },
};

export const LogicalOperatorExt = {
  symbol(op: LogicalOperator): string {
    return logicalSymbols[op];
  },
  spacedSymbol(op: LogicalOperator): string {
    return spacedLogicalSymbols[op] ?? ` ${logicalSymbols[op]} `;
  },
  fromString(symbol: string): LogicalOperator {
    if (symbol === "&&") return LogicalOperator.and;
    if (symbol === "||") return LogicalOperator.or;
    return LogicalOperator.undefined;
  },
};
