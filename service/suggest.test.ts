/*
 * Pins down how rankTags scores, orders and limits tags, using one shared note and a few tiny
 * ones. The expected orders follow from the field weights and from stemming, so changing either in
 * suggest.ts can break these tests.
 */
import { describe, expect, it } from 'vitest';
import { rankTags } from './suggest';

describe('rankTags', () => {
  const note = {
    title: 'Notes on distributed systems',
    body: 'Consensus protocols keep replicas of a distributed database in agreement. Raft is one consensus protocol.',
    quote: 'Every replica applies the same log.',
    source: 'Designing data systems',
  };

  it('orders tags by how strongly the note is about them', () => {
    // Worked scores: "distributed systems" averages 0.822 and 0.778 to 0.8, "replicas" gets 0.751
    // from body and quote, "consensus" 0.56 from two uses in the body, "databases" 0.467 from one.
    const ranked = rankTags(['cooking', 'consensus', 'distributed systems', 'replicas', 'databases', 'poetry'], note);
    expect(ranked.map((s) => s.name)).toEqual(['distributed systems', 'replicas', 'consensus', 'databases']);
    const scores = ranked.map((s) => s.score);
    expect([...scores].sort((a, b) => b - a)).toEqual(scores);
  });

  it('gives nothing for an unrelated note', () => {
    expect(rankTags(['cooking', 'poetry', 'football'], note)).toEqual([]);
  });

  it('keeps at most five, each scored within 0..1', () => {
    // All nine tags match the note, so the length of five comes from the cut and not from a lack
    // of candidates.
    const tags = ['notes', 'distributed', 'systems', 'consensus', 'protocol', 'replica', 'database', 'log', 'raft'];
    const ranked = rankTags(tags, note);
    expect(ranked).toHaveLength(5);
    for (const s of ranked) expect(s.score).toBeGreaterThan(0);
    for (const s of ranked) expect(s.score).toBeLessThanOrEqual(1);
  });

  it('is deterministic and breaks ties by name', () => {
    // Each word stands once in the body and scores 0.467, which leaves only the name to decide the
    // order.
    const flat = { body: 'alpha beta gamma' };
    expect(rankTags(['gamma', 'alpha', 'beta'], flat).map((s) => s.name)).toEqual(['alpha', 'beta', 'gamma']);
    expect(rankTags(['gamma', 'alpha', 'beta'], flat)).toEqual(rankTags(['beta', 'gamma', 'alpha'], flat));
  });

  it.each([
    ['plural and singular', 'book', { body: 'Three books on the shelf' }],
    ['case and diacritics', 'Café', { title: 'a CAFE in town' }],
    ['hyphenated tags', 'open-source', { body: 'open source software' }],
  ])('matches across %s', (_label, tag, input) => {
    // Matching works on stems, but the result carries the tag as it was passed in: "Café", not
    // "cafe".
    expect(rankTags([tag], input).map((s) => s.name)).toEqual([tag]);
  });

  it('weighs the title above the source', () => {
    // One use in the title gives 1 × 1/1.5 = 0.667, in the source 0.5 × 1/1.5 = 0.333.
    const [fromTitle] = rankTags(['history'], { title: 'history' });
    const [fromSource] = rankTags(['history'], { source: 'history' });
    expect(fromTitle.score).toBeGreaterThan(fromSource.score);
  });
});
