// Made on the first toast that needs it: making one loads the engine's break rules, tens of ms at start-up.
let words: Intl.Segmenter | null = null;

// a line may not end on an opening bracket or quote
const OPENING = /[([{（【｛《〈“‘「『]$/;

/**
 * The runs of a toast text between which a line may break: whole words (a Chinese word, a number, a
 * Latin word), each with the punctuation after it. The view breaks lines only between runs.
 */
export function wordRuns(text: string): string[] {
  if (text.length < 2) return [text];
  words ??= new Intl.Segmenter("zh", { granularity: "word" });
  const runs: string[] = [];
  for (const { segment, isWordLike } of words.segment(text)) {
    const last = runs.length - 1;
    if (last < 0 || (isWordLike && !OPENING.test(runs[last]!))) runs.push(segment);
    else runs[last] += segment;
  }
  return runs;
}
