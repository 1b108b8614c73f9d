const LIMIT = 512;

/**
 * Remembers the values read from recent texts. Time values are immutable, so one value can serve every
 * condition that holds the same text; the same few texts ("* * *", "* * ?") recur in almost every rule.
 */
export function cachedReader<T>(read: (text: string) => T): (text: string) => T {
  const seen = new Map<string, T>();
  return (text) => {
    const hit = seen.get(text);
    if (hit !== undefined) return hit;
    const value = read(text);
    if (seen.size >= LIMIT) seen.clear();
    seen.set(text, value);
    return value;
  };
}
