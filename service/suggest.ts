// Lexical tag ranking: how strongly each word of a candidate tag shows up in the note.

export interface SuggestionNote {
  title?: string;
  body?: string;
  quote?: string;
  source?: string;
}

export interface Suggestion {
  name: string;
  score: number;
}

export const MAX_SUGGESTIONS = 5;
/** Below this a tag is only a passing coincidence. */
const MIN_SCORE = 0.15;

const FIELD_WEIGHTS: Record<keyof SuggestionNote, number> = { title: 1, quote: 0.8, body: 0.7, source: 0.5 };

/** Lower-case words without diacritics, reduced to a crude stem so "notes" finds "note". */
export function words(text: string): string[] {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
    .map(stem);
}

function stem(word: string): string {
  if (word.length <= 3) return word;
  if (word.endsWith('ies') && word.length > 4) return `${word.slice(0, -3)}y`;
  if (/(ss|sh|ch|x|z)es$/.test(word)) return word.slice(0, -2);
  if (word.endsWith('ing') && word.length > 5) return word.slice(0, -3);
  if (word.endsWith('ed') && word.length > 4) return word.slice(0, -2);
  if (word.endsWith('s') && !word.endsWith('ss') && !word.endsWith('us') && !word.endsWith('is')) return word.slice(0, -1);
  return word;
}

function counts(text: string | undefined): Map<string, number> {
  const map = new Map<string, number>();
  for (const w of words(text ?? '')) map.set(w, (map.get(w) ?? 0) + 1);
  return map;
}

/** The best-scoring candidates, at most five, scores in 0..1, ties by name. */
export function rankTags(tags: string[], note: SuggestionNote): Suggestion[] {
  const fields = (Object.keys(FIELD_WEIGHTS) as (keyof SuggestionNote)[]).map((key) => ({
    weight: FIELD_WEIGHTS[key],
    counts: counts(note[key]),
  }));
  const seen = new Set<string>();
  const ranked: Suggestion[] = [];
  for (const name of tags) {
    if (seen.has(name)) continue;
    seen.add(name);
    const tagWords = [...new Set(words(name))];
    if (tagWords.length === 0) continue;
    let total = 0;
    for (const w of tagWords) {
      // Evidence from several fields adds up without passing 1.
      let missing = 1;
      for (const field of fields) {
        const c = field.counts.get(w) ?? 0;
        if (c > 0) missing *= 1 - field.weight * (c / (c + 0.5));
      }
      total += 1 - missing;
    }
    const score = Math.round((total / tagWords.length) * 1000) / 1000;
    if (score >= MIN_SCORE) ranked.push({ name, score: Math.min(1, score) });
  }
  ranked.sort((a, b) => b.score - a.score || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return ranked.slice(0, MAX_SUGGESTIONS);
}
