import { trimText } from "@ombrelay/common/text";

/**
 * Picks the sentences of the host's notes that concern a topic, with a cheap overlap test that works
 * for Korean and Latin text alike: at least two shared character pairs, or a topic word found inside
 * the sentence. Everything counts in code points, so a note of emoji or other astral characters
 * never splits a pair; text outside digits, Latin letters and Hangul syllables is ignored.
 */

const outsideClass = /[^0-9a-z가-힣]/gu;
const outsideRun = /[^0-9a-z가-힣]+/u;
/** A run of white space after a sentence's end mark, or any run of line feeds. */
const sentenceBreak = /(?<=[.!?。])\s+|\n+/u;
const maxSentences = 3;

function normalForm(text: string): string {
  return text.toLowerCase().replace(outsideClass, "");
}

/** Every pair of neighbouring code points of the text's normal form. */
export function liveChatNoteBigrams(text: string): Set<string> {
  const points = [...normalForm(text)];
  const pairs = new Set<string>();
  for (let i = 0; i + 1 < points.length; i++) pairs.add(points[i]! + points[i + 1]!);
  return pairs;
}

/** The words of two or more code points in the topic texts. */
export function liveChatNoteCueWords(texts: readonly string[]): Set<string> {
  const words = new Set<string>();
  for (const text of texts) {
    for (const word of text.toLowerCase().split(outsideRun)) {
      if ([...word].length >= 2) words.add(word);
    }
  }
  return words;
}

/** At most three whole sentences of `notes`, trimmed, in their order, that concern the topic. */
export function matchLiveChatHostNotes(notes: string | null | undefined, topicTexts: readonly string[]): string[] {
  if (notes === null || notes === undefined || trimText(notes) === "") return [];
  const topicPairs = new Set<string>();
  for (const text of topicTexts) for (const pair of liveChatNoteBigrams(text)) topicPairs.add(pair);
  const cues = liveChatNoteCueWords(topicTexts);
  if (topicPairs.size === 0 && cues.size === 0) return [];
  const taken: string[] = [];
  for (const raw of notes.split(sentenceBreak)) {
    const sentence = trimText(raw);
    if (sentence === "") continue;
    let shared = 0;
    for (const pair of liveChatNoteBigrams(sentence)) {
      if (topicPairs.has(pair) && ++shared >= 2) break;
    }
    const form = shared >= 2 ? "" : normalForm(sentence);
    if (shared >= 2 || [...cues].some((cue) => form.includes(cue))) {
      taken.push(sentence);
      if (taken.length === maxSentences) break;
    }
  }
  return taken;
}
