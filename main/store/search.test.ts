/*
 * Tests search from three sides: how a query is split into terms, which rows it finds with what
 * rank and snippet, and whether the index still matches the item and note tables after a change.
 * Items and notes are made through the store's own functions, so the index is filled as a side
 * effect of saving and no case builds it by hand. The last group adds triggers that raise an error
 * in the middle of a write, then compares whole tables before and after. Exact result lists expect
 * an empty library at the start of a case.
 */
import { describe, expect, it } from 'vitest';
import { addHighlight, addNote, addNoteTag, addNoteToHighlight, deleteHighlight, deleteNote, deleteNotes, removeNoteTag, updateNote } from './annotations';
import { createFolder, deleteFolder } from './folders';
import { deleteItems, saveArticle, saveBook, setItemFolder, setItemHtml } from './items';
import { MAX_QUERY_LENGTH, parseQuery } from './searchQuery';
import { RANKED_ROWS, searchLibrary } from './search';
import { htmlToText } from './searchText';
import { anchor, client, useTempDataDir } from './database.testing';

useTempDataDir();

/**
 * Gives each saved item a url of its own; a repeated one would update the earlier item instead of
 * adding another.
 */
let serial = 0;
function saved(title: string, html: string, byline: string | null = null) {
  serial += 1;
  return saveArticle({ url: `https://example.org/${serial}`, title, byline, excerpt: null, siteName: null, html });
}

/**
 * Titles in ranked order; a case that does not care about rank sorts them first.
 */
const found = (query: string) => searchLibrary(query).map((hit) => hit.title);

/** Every check that the index is exactly what the tables say it should be. */
function expectIndexExact(): void {
  const db = client();
  // With rank 1, FTS5 also compares the index with every row of its content table. The trigram
  // index holds only the rows with Chinese, Japanese or Korean text, so it checks itself alone.
  db.prepare(`INSERT INTO search_words (search_words, rank) VALUES ('integrity-check', 1)`).run();
  db.prepare(`INSERT INTO search_trigrams (search_trigrams) VALUES ('integrity-check')`).run();
  // The rows of `search_note_text` serve as the expected note documents. Both queries sort by
  // `note_id`, so `toEqual` can compare them row by row.
  const notes = db.prepare('SELECT note_id, item_id, title, body FROM search_note_text ORDER BY note_id').all();
  const noteDocs = db.prepare('SELECT note_id, item_id, title, body FROM search_docs WHERE note_id IS NOT NULL ORDER BY note_id').all();
  expect(noteDocs).toEqual(notes);
  const articles = db.prepare(`SELECT id, title, byline, html FROM library_items WHERE kind = 'article' ORDER BY id`).all() as {
    id: string;
    title: string;
    byline: string | null;
    html: string;
  }[];
  const articleDocs = db
    .prepare(`SELECT d.item_id AS id, d.title, d.body FROM search_docs d JOIN library_items i ON i.id = d.item_id WHERE d.note_id IS NULL AND i.kind = 'article' ORDER BY d.item_id`)
    .all();
  // The byline is indexed as a second line of the title: 'First' by 'Writer' gives
  // 'First\nWriter'. The body is worked out again from the stored html, so a document left from an
  // older text shows up here.
  expect(articleDocs).toEqual(articles.map((a) => ({ id: a.id, title: a.byline ? `${a.title}\n${a.byline}` : a.title, body: htmlToText(a.html) })));
  // The join above drops documents whose item is gone, so those need a count of their own.
  const orphans = db.prepare('SELECT count(*) AS n FROM search_docs WHERE item_id NOT IN (SELECT id FROM library_items)').get() as { n: number };
  expect(orphans.n).toBe(0);
  const books = db.prepare(`SELECT count(*) AS n FROM library_items WHERE kind = 'book'`).get() as { n: number };
  // A book's head is its document with neither a note nor a section. Only the number is compared,
  // because the text of the sections is not kept in `library_items`.
  const heads = db.prepare(`SELECT count(*) AS n FROM search_docs d JOIN library_items i ON i.id = d.item_id WHERE i.kind = 'book' AND d.note_id IS NULL AND d.section IS NULL`).get() as { n: number };
  expect(heads.n).toBe(books.n);
}

describe('reading the query', () => {
  // The flags are prefix, phrase and excluded, in that order. An open quote sets the first two, as
  // its last word may be unfinished. Exclusion does not change the other rules: -lazy is still a
  // prefix and -"old dog" still exact. In '- x' a space follows the minus, so x is an ordinary
  // term.
  it.each<[string, string, Array<[string, boolean, boolean, boolean]>]>([
    ['words are prefixes', 'quick bro', [['quick', true, false, false], ['bro', true, false, false]]],
    ['words shorter than three characters are whole words', 'of th', [['of', false, false, false], ['th', false, false, false]]],
    ['a closed phrase is exact', '"brown fox" jumps', [['brown fox', false, true, false], ['jumps', true, false, false]]],
    ['an open quote runs to the end, still being typed', 'fox "lazy do', [['fox', true, false, false], ['lazy do', true, true, false]]],
    ['a leading minus excludes', 'fox -lazy -"old dog"', [['fox', true, false, false], ['lazy', true, false, true], ['old dog', false, true, true]]],
    ['a lone minus or a minus inside a word is text', 'well-known - x', [['well-known', true, false, false], ['x', false, false, false]]],
    ['terms without letters or digits are dropped', '* : ^ "" () -', []],
  ])('%s', (_name, query, expected) => {
    expect(parseQuery(query).map((t) => [t.text, t.prefix, t.phrase, t.excluded])).toEqual(expected);
  });

  it('never gives a term with a quote in it, however quotes and words are mixed', () => {
    // Every query of up to six of these characters: a term is quoted for FTS5 as it is.
    const alphabet = ['"', 'a', ' ', '-', 'b'];
    let queries = [''];
    for (let length = 1; length <= 6; length++) {
      // Builds the strings of one length from those one shorter: 5, then 25, up to 15,625 of
      // length six, which makes 19,530 queries in all.
      queries = queries.flatMap((q) => alphabet.map((c) => q + c));
      for (const query of queries) {
        // The query goes along as the message in JSON form, so a failure shows the exact string
        // with its spaces and quotes.
        for (const term of parseQuery(query)) expect(term.text, JSON.stringify(query)).not.toContain('"');
      }
    }
  });

  it('cuts an over-long query and its number of terms', () => {
    // A thousand words come down to 16 terms. The next check is on characters: a single word over
    // the limit is shortened to it and not dropped.
    expect(parseQuery('word '.repeat(1000)).length).toBe(16);
    expect(parseQuery('x'.repeat(MAX_QUERY_LENGTH + 100))[0].text).toHaveLength(MAX_QUERY_LENGTH);
  });
});

describe('searching', () => {
  function library() {
    saved('Café culture', '<p>The quick brown fox jumps over the lazy dog.</p><p>Espresso and croissants.</p>');
    saved('Harbour notes', '<p>The old dog sleeps by the harbour; a brown boat comes home.</p>');
    saved('東京の地下鉄', '<p>東京都の地下鉄は便利です。新宿駅から渋谷駅まで。</p>');
    saved('서울 이야기', '<p>서울특별시는 한국의 수도입니다.</p>');
    saved('Punctuation', '<p>Use NEAR(a b) and col:value or ^start with a * star and "quotes".</p>');
    // If the paragraphs were joined without a break, 'end' and 'start' would become the word
    // 'endstart', which a case below expects not to find.
    saved('Blocks', '<p>end</p><p>start</p><div>gluedword</div>');
    // Here % and _ stand beside Japanese characters as plain text. Read as LIKE wildcards, 京%
    // would match 東京都 and 東_ would match 東京. Read as written, 京% is in none of the items and 東_ in
    // this one alone.
    saved('記号', '<p>plain 割引率%と東_京</p>');
  }

  // Japanese is tried with two characters as well as with more, because a trigram index cannot
  // look up fewer than three. Exclusions alone find nothing: a query needs a term that includes.
  // In the last row the lone quote opens a phrase, so AND OR NOT is looked up as three words side
  // by side, which none of the items has.
  it.each<[string, string, string[]]>([
    ['prefixes', 'qui bro', ['Café culture']],
    ['every word must match', 'brown dog', ['Café culture', 'Harbour notes']],
    ['an exact phrase', '"brown fox"', ['Café culture']],
    ['a phrase is not a prefix', '"brown fo"', []],
    ['an excluded word', 'brown -lazy', ['Harbour notes']],
    ['an excluded phrase', 'dog -"lazy dog"', ['Harbour notes']],
    ['diacritics in the query are folded', 'café', ['Café culture']],
    ['diacritics in the text are folded', 'cafe', ['Café culture']],
    ['capitals do not matter', 'ESPRESSO', ['Café culture']],
    ['Japanese by a substring of three characters', '地下鉄は', ['東京の地下鉄']],
    ['Japanese by a substring of two characters', '渋谷', ['東京の地下鉄']],
    ['Chinese characters in a title', '東京', ['東京の地下鉄']],
    ['Korean by a substring', '특별시', ['서울 이야기']],
    ['a percent sign in a short Japanese term is itself', '京%', []],
    ['an underscore in a short Japanese term is itself', '京_', []],
    ['an underscore in a short Japanese term, found as written', '東_', ['記号']],
    ['a percent sign excluded is itself', 'plain -京%', ['記号']],
    ['CJK with a Latin word', '新宿 -brown', ['東京の地下鉄']],
    ['CJK excluded', 'dog -東京', ['Café culture', 'Harbour notes']],
    ['blocks are word breaks', 'endstart', []],
    ['words in a later block', 'start', ['Blocks', 'Punctuation']],
    ['NEAR as a word', 'NEAR', ['Punctuation']],
    ['a column filter as text', 'col:value', ['Punctuation']],
    ['a caret as text', '^start', ['Blocks', 'Punctuation']],
    ['an unbalanced quote', '"quotes', ['Punctuation']],
    ['an empty query', '', []],
    ['only white space', '   \n\t', []],
    ['only exclusions', '-dog', []],
    ['only syntax characters', '* ( ) : ^ " AND OR NOT', []],
  ])('%s: %j', (_name, query, titles) => {
    library();
    // Both sides are sorted, so the table says which items match and nothing about their rank.
    expect(found(query).sort()).toEqual([...titles].sort());
  });

  // Names a case by its code, such as U+0009, since most of these characters would not show in a
  // report. One `charCodeAt` is enough, as each is a single UTF-16 unit.
  const code = (c: string) => `U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;
  // The first range is 0x00 to 0x1F; the second adds 0 to 0x20 to 0x7F and so covers DEL and the
  // controls up to 0x9F.
  const controls = [
    ...Array.from({ length: 0x20 }, (_, i) => String.fromCharCode(i)),
    ...Array.from({ length: 0x21 }, (_, i) => String.fromCharCode(0x7f + i)),
  ];
  // The first and last of the high halves and of the low halves, so both ends of each range are
  // tried.
  const loneSurrogates = ['\ud800', '\udbff', '\udc00', '\udfff'];
  const bidiMarks = ['\u061c', '\u200e', '\u200f', '\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068', '\u2069'];
  it.each([...controls, ...loneSurrogates, ...bidiMarks].map((c) => [code(c), c]))('%s in a query is a space, inside a word or beside it', (_name, c) => {
    library();
    // Has to act as two prefixes, 'qui' and 'bro'; as the single word 'quibro' it would find
    // nothing.
    expect(found(`qui${c}bro`)).toEqual(['Café culture']);
    expect(found(`"brown${c}fox"`)).toEqual(['Café culture']);
    expect(found(`${c}harbour${c} ${c}`)).toEqual(['Harbour notes']);
    // A minus excludes at the start of a word but is text inside one, so the character before it
    // has to count as a space. 'dog' alone is in two items, and '-lazy' takes one of them away.
    expect(found(`dog${c}-lazy`)).toEqual(['Harbour notes']);
    expect(found(`東京${c}地下鉄`)).toEqual(['東京の地下鉄']);
  });

  it("gives each hit a snippet of its own text", () => {
    library();
    const hits = searchLibrary('brown');
    // Both bodies are short enough to fit in a snippet whole, so the joined parts give the full
    // text, with a line feed where a new paragraph starts.
    expect(hits.map((h) => [h.title, h.snippet.map((p) => p.text).join('')])).toEqual([
      ['Café culture', 'The quick brown fox jumps over the lazy dog.\nEspresso and croissants.'],
      ['Harbour notes', 'The old dog sleeps by the harbour; a brown boat comes home.'],
    ]);
  });

  it('never raises, whatever the characters', () => {
    library();
    // Mixes FTS5 operators and column filters with unclosed quotes, a NUL, a lone surrogate, LIKE
    // wildcards and two very long queries. Several of these would be syntax errors if they reached
    // MATCH unquoted.
    const nasty = ['"', '""""', 'a"b"c"', '*', 'a*', '-', '--a', '(', ')', 'a OR', 'NOT a', 'a AND', 'a:b:c', '^', '{a b}', 'NEAR(a b, 3)', '\u0000', '\ud800', '🦊', '\\', "'; DROP TABLE library_items; --", '%_', 'x'.repeat(100_000), '東'.repeat(5000)];
    for (const query of nasty) expect(() => searchLibrary(query)).not.toThrow();
    expect(found("'; DROP TABLE library_items; --")).toEqual([]);
    // The seven items of `library` are all still there: the SQL in the query was looked up as
    // text.
    expect(client().prepare('SELECT count(*) AS n FROM library_items').get()).toEqual({ n: 7 });
  });

  it('ranks a title above the same word in body text', () => {
    // The same filler in both keeps the bodies close in length, so the order comes from where the
    // word stands and not from how long the text is.
    saved('Some essay', `<p>${'filler words about nothing in particular. '.repeat(5)} lighthouse</p>`);
    saved('Lighthouse', `<p>${'filler words about nothing in particular. '.repeat(5)}</p>`);
    expect(found('lighthouse')).toEqual(['Lighthouse', 'Some essay']);
  });

  it('ranks only the most recently saved matches when the words are in very many', () => {
    // The oldest match. Alone in the library it is found, which shows that its absence at the end
    // comes from the newer rows.
    saved('Lighthouse', '<p>a lighthouse</p>');
    expect(found('lighthouse')).toEqual(['Lighthouse']);
    // One transaction around the loop spares a commit for each save; the transaction inside
    // `saveArticle` then runs within it. `transaction` gives back a function, hence the call at
    // the end.
    client().transaction(() => {
      for (let i = 0; i < RANKED_ROWS; i++) saved(`Item ${i}`, '<p>a lighthouse far away over the water</p>');
    })();
    saved('Lighthouse keepers', '<p>a lighthouse</p>');
    const hits = found('lighthouse');
    expect(hits).toHaveLength(50);
    // Still ranked among the newest: a title above text.
    expect(hits[0]).toBe('Lighthouse keepers');
    // With the word in both title and text it would rank high, but RANKED_ROWS + 1 newer matches
    // keep it out of the ranking.
    expect(hits).not.toContain('Lighthouse');
  });

  it('gives at most 50 hits, or the limit asked for', () => {
    for (let i = 0; i < 60; i++) saved(`Item ${i}`, '<p>common word</p>');
    expect(searchLibrary('common')).toHaveLength(50);
    expect(searchLibrary('common', { limit: 3 })).toHaveLength(3);
  });

  it('marks the matches in a snippet of about thirty words and says where the match is', () => {
    // The words are all different and the match sits at index 120 of 200, so there is more text on
    // both sides than a snippet holds and it has to be cut at both ends.
    const words = Array.from({ length: 200 }, (_, i) => `w${i}`);
    words[120] = 'needle';
    const item = saved('Long', `<p>${words.join(' ')}</p>`);
    const [hit] = searchLibrary('needle');
    expect(hit.kind).toBe('article');
    expect(hit.item.id).toBe(item.id);
    expect(hit.passage).toBe('needle');
    const text = hit.snippet.map((p) => p.text).join('');
    expect(text.startsWith('…') && text.endsWith('…')).toBe(true);
    expect(text.split(/\s+/).length).toBeGreaterThanOrEqual(28);
    expect(text.split(/\s+/).length).toBeLessThanOrEqual(32);
    expect(hit.snippet.filter((p) => p.match)).toEqual([{ text: 'needle', match: true }]);
    const body = htmlToText(item.html);
    // `offset` counts from the start of the text that `htmlToText` gives, and 6 is the length of
    // 'needle'. A plain `slice` will do because this text is ASCII.
    expect(body.slice(hit.offset!, hit.offset! + 6)).toBe('needle');
  });

  it('marks every term of the query in the snippet, words and phrases alike', () => {
    saved('Marks', '<p>The quick brown fox jumps over the lazy dog; quicker dogs nap.</p>');
    const marked = (query: string) => searchLibrary(query)[0].snippet.filter((p) => p.match).map((p) => p.text);
    // Both terms are prefixes, so 'quicker' and 'dogs' are marked too. The marks come in the order
    // of the text, not of the query.
    expect(marked('quick dog')).toEqual(['quick', 'dog', 'quicker', 'dogs']);
    // A closed phrase is a single mark and is exact, so 'dogs' is no longer marked.
    expect(marked('"lazy dog" quick')).toEqual(['quick', 'lazy dog', 'quicker']);
    expect(marked('LAZY Quíck')).toEqual(['quick', 'lazy', 'quicker']);
  });

  it('counts offsets in characters, past astral ones', () => {
    saved('Astral', '<p>🦊🦊🦊 then the word target here</p>');
    const [hit] = searchLibrary('target');
    // Spreading the string splits it by code point, so a fox counts as one character. A slice of
    // the string itself would start three units too early, as each fox takes two.
    expect([...htmlToText('<p>🦊🦊🦊 then the word target here</p>')].slice(hit.offset!, hit.offset! + 6).join('')).toBe('target');
    // The letters before it: "then the word", whatever the spaces and the symbols.
    expect(hit).toMatchObject({ passage: 'target', letters: 11, marks: [[0, 6]] });
  });

  it("gives the hit's words side by side where the text has them, each marked, in characters of the passage", () => {
    saved('Hours', '<p>The travel time was long.</p><p>Then 𝒜 sleeping time, and then sleep.</p>');
    const [hit] = searchLibrary('sleeping time');
    // 'time' also stands in the first paragraph, but the passage is where the two words meet.
    // 'sleeping' covers 0 to 8 and, after the space, 'time' 9 to 13. The letters before it are 20
    // + 6 - 1 = 25; the 1 comes off because 𝒜 is one letter in two UTF-16 units.
    expect(hit).toMatchObject({ passage: 'sleeping time', marks: [[0, 8], [9, 13]], letters: 'Thetraveltimewaslong'.length + 'Then𝒜'.length - 1 });
    expect([...htmlToText('<p>The travel time was long.</p><p>Then 𝒜 sleeping time, and then sleep.</p>')].slice(hit.offset!).join('')).toMatch(/^sleeping time/);
    const [apart] = searchLibrary('travel long');
    // When the words stand apart, the passage runs from the first to the last of them and the
    // marks skip what lies between. The 3 letters before it are those of 'The'.
    expect(apart).toMatchObject({ passage: 'travel time was long', marks: [[0, 6], [16, 20]], letters: 3 });
  });

  it('ranks the words side by side in order first, then near each other, then apart, over what bm25 alone would say', () => {
    // Repeats seven made-up words, so it adds length without adding a word of the query.
    const filler = (n: number) => Array.from({ length: n }, (_, i) => `filler${i % 7}`).join(' ');
    // 'apart' has both words twice in the shortest text and 'together' has them once in the
    // longest, so frequency and length favour the reverse of the expected order. Nearness has to
    // outweigh them.
    saveBook({ url: 'book:hours', title: 'Hours', byline: null, excerpt: null, siteName: null, filePath: 'hours.epub', coverPath: null }, [
      { section: 0, href: 'apart.xhtml', text: `sleeping ${filler(40)} time. time ${filler(40)} sleeping.` },
      { section: 1, href: 'near.xhtml', text: `${filler(150)} time to be sleeping ${filler(150)}` },
      { section: 2, href: 'together.xhtml', text: `${filler(300)} sleeping time ${filler(300)}` },
    ]);
    expect(searchLibrary('sleeping time').map((h) => h.href)).toEqual(['together.xhtml', 'near.xhtml', 'apart.xhtml']);
    // Unfinished words are prefixes and get the same treatment: 'sleep tim' matches where
    // 'sleeping time' stands.
    expect(searchLibrary('sleep tim').map((h) => h.href)).toEqual(['together.xhtml', 'near.xhtml', 'apart.xhtml']);
    // A phrase asked for is found only where it stands; single words keep bm25's order.
    expect(searchLibrary('"time sleeping"').map((h) => h.href)).toEqual([]);
    // A single word has nothing to be near, so the short section that holds it twice leads again.
    expect(searchLibrary('sleeping').map((h) => h.href)[0]).toBe('apart.xhtml');
  });

  it('ranks the words in order within a snippet above the same words out of order', () => {
    const filler = (n: number) => Array.from({ length: n }, (_, i) => `filler${i % 7}`).join(' ');
    // Both sections keep the words 15 fillers apart, so nearness is equal. 'reversed' is 17 words
    // long and 'ordered' 217, which favours 'reversed'; the first expectation therefore rests on
    // the order of the words.
    saveBook({ url: 'book:order', title: 'Order', byline: null, excerpt: null, siteName: null, filePath: 'order.epub', coverPath: null }, [
      { section: 0, href: 'reversed.xhtml', text: `time ${filler(15)} sleeping` },
      { section: 1, href: 'ordered.xhtml', text: `${filler(100)} sleeping ${filler(15)} time ${filler(100)}` },
    ]);
    expect(searchLibrary('sleeping time').map((h) => h.href)).toEqual(['ordered.xhtml', 'reversed.xhtml']);
    expect(searchLibrary('time sleeping').map((h) => h.href)).toEqual(['reversed.xhtml', 'ordered.xhtml']);
  });

  it('keeps a title that holds the words among the rows that hold them near each other', () => {
    // The title has the words in the opposite order with one between, and still has to lead the
    // item whose text has them in the order of the query.
    saved('Time for sleeping', '<p>Notes on the night.</p>');
    saved('Night notes', '<p>Sleeping for a long time, as one does.</p>');
    saved('Other notes', '<p>Sleeping.</p><p>Many other words, and more, and more of them, until the end of the page comes. Time.</p>');
    expect(found('sleeping time')).toEqual(['Time for sleeping', 'Night notes', 'Other notes']);
  });

  it('finds book sections with their href, and notes with their id', () => {
    // The sections are passed in so that the text is in the index when `saveBook` returns; left to
    // the background, it might not be there yet for the searches below.
    const book = saveBook(
      { url: 'book:abc', title: 'The Almanac', byline: 'Odile Brandt', excerpt: null, siteName: null, filePath: 'abc.epub', coverPath: null },
      [
        { section: 0, href: 'OEBPS/title.xhtml', text: 'The Almanac' },
        { section: 1, href: 'OEBPS/ch1.xhtml', text: 'Every evening the keeper climbed the ninety-one steps.' },
        { section: 2, href: 'OEBPS/ch2.xhtml', text: 'A tide table is a promise the moon makes and mostly keeps.' },
      ],
    );
    const note = addNote(book.id, { ...anchor('the moon makes'), cfi: 'epubcfi(/6/4!/4/2)' });
    updateNote(book.id, note.id, { body: 'Tides are **promises**' });
    addNoteTag(note.id, 'astronomy');

    const [section] = searchLibrary('"promise the moon"');
    // 'A tide table is a ' is 18 characters long and 13 of them are letters. The phrase is 16
    // characters long and marked as one piece.
    expect(section).toMatchObject({ kind: 'book', section: 2, href: 'OEBPS/ch2.xhtml', offset: 18, passage: 'promise the moon', letters: 13, marks: [[0, 16]], noteId: null });
    expect(found('brandt')).toEqual(['The Almanac']);
    const [noteHit] = searchLibrary('astronomy');
    // The word is in the note's tag and nowhere in its text. The note has no title, so the hit
    // shows its body instead, asterisks included.
    expect(noteHit).toMatchObject({ kind: 'note', noteId: note.id, title: 'Tides are **promises**' });
    expect(noteHit.item.id).toBe(book.id);
    // The section has 'promise', which is not found: a prefix matches longer words, not shorter
    // ones.
    expect(searchLibrary('promises').map((h) => h.kind)).toEqual(['note']);
    addNoteTag(note.id, '天文学');
    // Two of the tag's three characters are enough, so the short CJK lookup covers tags as well.
    expect(searchLibrary('天文').map((h) => h.noteId)).toEqual([note.id]);
  });
});

describe('the index stays exact', () => {
  it('through every kind of change', () => {
    const folder = createFolder('Folder')!;
    const a = saved('First', '<p>alpha text</p>', 'Writer');
    const b = saved('Second', '<p>beta text</p>');
    expectIndexExact();
    // The same url as before, so the words of the old text have to leave the index as the new ones
    // come in, and the dropped byline has to leave the title.
    saveArticle({ url: a.url, title: 'First again', byline: null, excerpt: null, siteName: null, html: '<p>gamma</p>' });
    expect(found('alpha')).toEqual([]);
    expect(found('gamma')).toEqual(['First again']);
    setItemHtml(b.id, '<p>delta</p>');
    expect(found('beta')).toEqual([]);
    expectIndexExact();

    const highlight = addHighlight(a.id, anchor('passage quoted'));
    // A highlight without a note adds nothing to search, not even its quote.
    expect(found('quoted')).toEqual([]);
    const extra = addNoteToHighlight(a.id, highlight.id)!;
    updateNote(a.id, extra.id, { title: 'Extra', body: 'extra body' });
    const note = addNote(a.id, anchor('another quote'));
    updateNote(a.id, note.id, { body: 'note body' });
    const tag = addNoteTag(note.id, 'tagged')!;
    // Side and offset are not indexed; moving the note has to leave its document as it was, with
    // the tag still in it.
    updateNote(a.id, note.id, { side: 'left', yOffset: 4 });
    expectIndexExact();
    expect(found('tagged')).toEqual(['note body']);
    removeNoteTag(note.id, tag.id);
    expect(found('tagged')).toEqual([]);
    expectIndexExact();
    deleteNote(a.id, note.id);
    expect(found('another')).toEqual([]);
    addNoteTag(extra.id, 'kept');
    deleteNotes([extra.id]);
    expectIndexExact();
    const second = addNoteToHighlight(a.id, highlight.id)!;
    updateNote(a.id, second.id, { body: 'zebra extra' });
    // The note hangs on this highlight, so its document has to go along with it.
    deleteHighlight(a.id, highlight.id);
    expect(found('zebra')).toEqual([]);
    expectIndexExact();

    const book = saveBook({ url: 'book:1', title: 'Book', byline: null, excerpt: null, siteName: null, filePath: '1.epub', coverPath: null }, [
      { section: 0, href: 'a.xhtml', text: 'book words' },
    ]);
    // A second import under the same url has to replace the sections of the first, not add to
    // them.
    saveBook({ url: 'book:1', title: 'Book', byline: null, excerpt: null, siteName: null, filePath: '1.epub', coverPath: null }, [
      { section: 0, href: 'a.xhtml', text: 'other words' },
    ]);
    // The title still has 'Book' and the new section still has 'words', but no single document
    // holds both.
    expect(found('book words')).toEqual([]);
    expect(found('other')).toEqual(['Book']);
    addNote(book.id, anchor('book quote'));
    setItemFolder(book.id, folder.id);
    setItemFolder(b.id, folder.id);
    expectIndexExact();
    deleteFolder(folder.id);
    expect(found('other')).toEqual([]);
    expect(found('delta')).toEqual([]);
    deleteItems([a.id]);
    // The folder took the book and `b` with it and `a` was the last item left, so no document of
    // any kind may remain.
    expect(client().prepare('SELECT count(*) AS n FROM search_docs').get()).toEqual({ n: 0 });
    expectIndexExact();
  });

  // ABORT undoes the statement that fired the trigger and leaves the transaction around it open,
  // so undoing the earlier statements is up to the store function.
  const failing = (event: string) => `CREATE TRIGGER fail_midway ${event} BEGIN SELECT RAISE(ABORT, 'disk gave up'); END`;

  // The events are placed to strike once part of the work is done. An article's row is written
  // before its search document, deleting items prunes tags after the rows are gone, and the
  // condition on section 1 lets the book's section 0 through first.
  it.each<[string, string, (ids: { article: string; note: string; tag: string }) => void]>([
    ['saving an article', failing('AFTER INSERT ON search_docs'), () => saved('New', '<p>fresh</p>')],
    ['saving an article again', failing('AFTER INSERT ON search_docs'), () => saveArticle({ url: 'https://example.org/kept', title: 'Kept', byline: null, excerpt: null, siteName: null, html: '<p>changed</p>' })],
    ['trimming an article', failing('AFTER INSERT ON search_docs'), (ids) => setItemHtml(ids.article, '<p>trimmed</p>')],
    ['importing a book', failing('AFTER INSERT ON search_docs WHEN new.section = 1'), () => saveBook({ url: 'book:x', title: 'X', byline: null, excerpt: null, siteName: null, filePath: 'x.epub', coverPath: null }, [{ section: 0, href: null, text: 'words' }, { section: 1, href: null, text: 'more' }])],
    ['editing a note', failing('AFTER INSERT ON search_docs'), (ids) => updateNote(ids.article, ids.note, { body: 'edited' })],
    ['tagging a note', failing('AFTER INSERT ON search_docs'), (ids) => addNoteTag(ids.note, 'new-tag')],
    ['untagging a note', failing('BEFORE DELETE ON tags'), (ids) => removeNoteTag(ids.note, ids.tag)],
    ['deleting items', failing('BEFORE DELETE ON tags'), (ids) => deleteItems([ids.article])],
  ])('a failure while %s leaves index and tables in step', (_name, trigger, operation) => {
    // The url is the one the second row of the table saves to, so that row updates this item.
    const article = saveArticle({ url: 'https://example.org/kept', title: 'Kept', byline: null, excerpt: null, siteName: null, html: '<p>original</p>' });
    const note = addNote(article.id, anchor('kept quote'));
    updateNote(article.id, note.id, { body: 'kept body' });
    const tag = addNoteTag(note.id, 'kept-tag')!;
    // Added after the setup, whose own saves insert search documents and would fail on it.
    client().exec(trigger);
    // Takes in the tables where FTS5 keeps its own data, so an index that was only partly undone
    // shows even if every ordinary table matches.
    const snapshot = () =>
      ['library_items', 'highlights', 'note_tags', 'tags', 'search_docs', 'search_words_data', 'search_trigrams_data'].map((t) =>
        client().prepare(`SELECT * FROM ${t} ORDER BY rowid`).all(),
      );
    const before = snapshot();
    expect(() => operation({ article: article.id, note: note.id, tag: tag.id })).toThrow('disk gave up');
    expect(snapshot()).toEqual(before);
    client().exec('DROP TRIGGER fail_midway');
    expectIndexExact();
    expect(found('original')).toEqual(['Kept']);
  });
});
