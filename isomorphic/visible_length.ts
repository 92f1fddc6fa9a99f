// What a person counts as one character: an emoji, a flag, or a letter with its accents, however many
// code units it takes. The app's name field and the service count the same way.

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function visibleLength(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

/** The text cut after `max` visible characters (whole ones only). */
export function limitVisibleLength(text: string, max: number): string {
  let n = 0;
  for (const { index } of graphemes.segment(text)) {
    if (n === max) return text.slice(0, index);
    n++;
  }
  return text;
}
