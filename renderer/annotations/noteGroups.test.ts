/*
 * Runs the annotation store against an in-memory bridge and a small table of highlights, and
 * checks three things: the state the store publishes, the bridge calls it makes and their order,
 * and what it asks the page to paint or erase. Most cases open an item, let the loading settle,
 * act, and then compare. The first two bridge calls are the tag list and the highlight list, which
 * is why many checks skip them with slice(2) or read index 2. The text-save cases mostly swap in
 * fake timers to step through the 600 ms pause, and the last group checks the two placement
 * helpers without a store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TavelinBridge } from '../../shared/bridge';
import type { Highlight } from '../../shared/types';
import { memoryBridge } from '../test/memoryBridge';
import { createAnnotationStore, MESSAGES, sideFor, stackedOffset, type HighlightPainter } from './noteGroups';
import { highlightRow, highlightTable } from './noteGroups.testing';

const anchor = { quote: 'quiet rooms', prefix: 'of ', suffix: ' at dusk' };

/**
 * Writes paint and erase into one log, so a test can check their order relative to each other as
 * well as which ids were involved.
 */
function painter() {
  const log: string[] = [];
  const p: HighlightPainter = { paint: (h) => log.push(`paint ${h.id}`), erase: (id) => log.push(`erase ${id}`) };
  return { p, log };
}

function setUp(rows: Highlight[] = [], overrides: Partial<TavelinBridge> = {}) {
  // The first row given is linked to the tag t1, so a test with rows starts with one tagged note
  // or highlight. The tag counts and the tag tests below depend on this.
  const table = highlightTable({ rows, tags: [{ id: 't1', name: 'craft' }], links: rows.length ? [[rows[0].id, 't1']] : [] });
  // The overrides are spread last, so a test can make a single operation fail or refuse while the
  // others still work on the table.
  const memory = memoryBridge({}, { ...table.operations, ...overrides });
  const store = createAnnotationStore(memory.bridge);
  const { p, log } = painter();
  // Turns each recorded call into text such as listHighlights("i1"), which lets one comparison
  // cover the operation, its arguments and the call order. The arguments go through JSON, so the
  // order of an object's keys matters in the expected strings.
  const names = () => memory.calls.map(([name, args]) => `${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
  return { table, memory, store, painted: log, painter: p, names };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of resolved bridge
 * calls has finished by then. Under fake timers it would not resolve by itself; those tests
 * advance the clock by 0 ms instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Without this, the fake clock of one test would stay in place and the next flush would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('loads the tags once and each item given, painting roots in list order and keeping notes', async () => {
    const rows = [
      highlightRow('a', 'i1', anchor, { noteTitle: '', noteBody: 'body' }),
      highlightRow('b', 'i1', anchor),
      highlightRow('c', 'i1', anchor, { anchorId: 'a', noteTitle: 'extra', noteBody: '' }),
    ];
    const { store, painter, painted, names } = setUp(rows);
    store.open('i1', painter);
    await flush();
    expect(names()).toEqual(['listTags()', 'listHighlights("i1")']);
    // Row c hangs on a through its anchorId, so it is neither painted nor listed as a highlight,
    // but it does count as a note. Row b is the reverse: a highlight with no note text.
    expect(painted).toEqual(['paint a', 'paint b']);
    expect(store.getState().highlights.map((h) => h.id)).toEqual(['a', 'b']);
    expect(store.getState().notes.map((h) => h.id)).toEqual(['a', 'c']);
    expect(store.getState().tagLibrary).toEqual([{ id: 't1', name: 'craft', count: 1 }]);
  });

  // With a set from the page, a is missing, c follows a because it shares its passage, and b
  // counts as found although its stored flag says otherwise. Without one, the stored flags stand,
  // so only b is missing.
  it.each([
    ['a page that tells what it did not find goes by that', new Set(['a']), { a: true, b: false, c: true }],
    ['a page that cannot tell keeps what the store recorded', undefined, { a: false, b: true, c: false }],
  ])('%s', async (_case, missing, expected) => {
    const rows = [
      highlightRow('a', 'i1', anchor, { noteTitle: '', noteBody: 'body' }),
      highlightRow('b', 'i1', anchor, { noteTitle: '', noteBody: '', passageMissing: true }),
      highlightRow('c', 'i1', anchor, { anchorId: 'a', noteTitle: 'extra', noteBody: '' }),
    ];
    const { store, painter } = setUp(rows);
    store.open('i1', { ...painter, paintAll: missing ? () => missing : undefined });
    await flush();
    expect(Object.fromEntries(store.getState().notes.map((n) => [n.id, n.passageMissing]))).toEqual(expected);
    expect(store.getState().highlights.map((h) => [h.id, h.passageMissing])).toEqual([['a', expected.a], ['b', expected.b]]);
  });

  it('drops a list that arrives after the item changed or the reader closed', async () => {
    // The promise's executor runs at once, so release is assigned before it is called below.
    let release!: () => void;
    const late = new Promise<void>((resolve) => (release = resolve));
    const rows = [highlightRow('a', 'i1', anchor), highlightRow('b', 'i2', anchor)];
    const table = highlightTable({ rows });
    const memory = memoryBridge({}, {
      ...table.operations,
      // Only the list of i1 is held back. It therefore arrives after i2 has been opened, and its
      // row a must not be painted or replace row b.
      listHighlights: async (id) => {
        if (id === 'i1') await late;
        return table.operations.listHighlights(id);
      },
    });
    const store = createAnnotationStore(memory.bridge);
    const { p, log } = painter();
    store.open('i1', p);
    store.open('i2', p);
    release();
    await flush();
    expect(log).toEqual(['paint b']);
    expect(store.getState().highlights.map((h) => h.id)).toEqual(['b']);

    // The promise is already resolved here, but its callback still runs later than the close()
    // below, so the list again arrives too late.
    const closing = createAnnotationStore(memoryBridge({}, { ...table.operations, listHighlights: () => late.then(() => rows) }).bridge);
    const second = painter();
    closing.open('i1', second.p);
    closing.close();
    await flush();
    expect(second.log).toEqual([]);
  });

  it.each([
    ['listTags', MESSAGES.loadTags],
    ['listHighlights', MESSAGES.loadNotes],
  ] as const)('a failed %s shows "%s"', async (operation, message) => {
    const { store, painter } = setUp([], { [operation]: () => Promise.reject(new Error('disk gone')) });
    store.open('i1', painter);
    await flush();
    expect(store.getState().failure).toBe(message);
  });
});

describe('operations', () => {
  it('adds a highlight, appending and painting the stored row', async () => {
    const { store, painter, painted } = setUp();
    store.open('i1', painter);
    await flush();
    const row = await store.addHighlight(anchor);
    expect(row).toMatchObject({ quote: 'quiet rooms', itemId: 'i1' });
    expect(painted).toEqual([`paint ${row!.id}`]);
    expect(store.getState().highlights).toEqual([row]);
    // A fresh highlight has no note text, so it does not appear among the notes.
    expect(store.getState().notes).toEqual([]);
  });

  it('creates a note with a placement, placed without waiting; without one its side and offset stay unset', async () => {
    const { store, painter, names, table } = setUp();
    store.open('i1', painter);
    await flush();
    const placed = await store.createNote(anchor, { side: 'left', yOffset: 24 });
    // The row is created first, because the placement is saved by the id that comes back.
    expect(names().slice(2)).toEqual([`addNote("i1", ${JSON.stringify(anchor)})`, `updateNote("i1", "${placed}", {"side":"left","yOffset":24})`]);
    expect(store.getState().notes[0]).toMatchObject({ id: placed, noteSide: 'left', noteYOffset: 24, noteBody: '' });
    const bare = await store.createNote(anchor);
    expect(store.getState().notes[1]).toMatchObject({ id: bare, noteSide: null, noteYOffset: null });
    // Two loading calls, two for the placed note and one for the bare note: without a placement
    // there is no updateNote.
    expect(names()).toHaveLength(5);
    // The state has the placement before the table is sure to, as createNote does not wait for
    // that save; the stored row is checked only after the flush.
    await flush();
    expect(table.rows.find((r) => r.id === placed)).toMatchObject({ noteSide: 'left', noteYOffset: 24 });
  });

  it('attaches a note to a plain highlight and adds another note to it', async () => {
    const { store, painter, names } = setUp([highlightRow('a', 'i1', anchor)]);
    store.open('i1', painter);
    await flush();
    expect(await store.attachNote('a', { side: 'right', yOffset: 0 })).toBe('a');
    // The empty title and body are what turn a plain highlight into one with a note. An empty
    // string means a note without text yet, and null means no note at all. The highlight keeps its
    // id, so attachNote returns the same one.
    expect(names()[2]).toBe('updateNote("i1", "a", {"title":"","body":"","side":"right","yOffset":0})');
    expect(store.getState().highlights[0]).toMatchObject({ id: 'a', noteBody: '', noteSide: 'right' });
    const extra = await store.addAnotherNote('a', { side: 'right', yOffset: 84 });
    expect(names().slice(3)).toEqual(['addNoteToHighlight("i1", "a")', `updateNote("i1", "${extra}", {"side":"right","yOffset":84})`]);
    expect(store.getState().notes.map((n) => [n.id, n.anchorId, n.noteYOffset])).toEqual([['a', null, 0], [extra, 'a', 84]]);
  });

  it('moves a note at once and saves side and offset', async () => {
    const { store, painter, names } = setUp([highlightRow('a', 'i1', anchor, { noteTitle: '', noteBody: '' })]);
    store.open('i1', painter);
    await flush();
    const saving = store.setNotePosition('a', 'left', 40);
    // Read before the save is awaited, so the card moves without waiting for the bridge.
    expect(store.getState().notes[0]).toMatchObject({ noteSide: 'left', noteYOffset: 40 });
    await saving;
    expect(names()[2]).toBe('updateNote("i1", "a", {"side":"left","yOffset":40})');
  });

  it("deleting a root's own note keeps the highlight and its other notes; deleting the highlight takes them all", async () => {
    const rows = [
      highlightRow('a', 'i1', anchor, { noteTitle: 'own', noteBody: 'x', noteSide: 'left', noteYOffset: 3 }),
      highlightRow('c', 'i1', anchor, { anchorId: 'a', noteTitle: '', noteBody: '' }),
    ];
    const { store, painter, painted } = setUp(rows);
    store.open('i1', painter);
    await flush();
    await store.deleteNote('a');
    // The root row has to stay because c hangs on it, so its note fields go back to null instead
    // of the row being removed. The tag linked in setUp goes with the note.
    expect(store.getState().highlights[0]).toMatchObject({ id: 'a', noteTitle: null, noteBody: null, noteSide: null, noteYOffset: null, tags: [] });
    expect(store.getState().notes.map((n) => n.id)).toEqual(['c']);
    await store.deleteHighlight('a');
    // Deleting the note did not touch the painted mark. Deleting the highlight erases it once, and
    // c needs no erase since it was never painted.
    expect(painted).toEqual(['paint a', 'erase a']);
    expect(store.getState()).toMatchObject({ highlights: [], notes: [] });
  });

  it('adds a tag once, sorted by name, and reloads the library after each tag change', async () => {
    const { store, painter, names } = setUp([highlightRow('a', 'i1', anchor, { noteTitle: '', noteBody: '' })]);
    store.open('i1', painter);
    await flush();
    await store.addTag('a', 'Attention');
    await store.addTag('a', 'craft');
    await flush();
    // The tag craft was already linked by setUp, so adding it again leaves one entry, and
    // Attention comes back in lower case.
    expect(store.getState().notes[0].tags.map((t) => t.name)).toEqual(['attention', 'craft']);
    // One call from loading and one for each of the two adds, the repeated tag included.
    expect(names().filter((n) => n === 'listTags()')).toHaveLength(3);
    await store.removeTag('a', 't1');
    await flush();
    expect(store.getState().notes[0].tags.map((t) => t.name)).toEqual(['attention']);
    expect(names().slice(-2)).toEqual(['removeNoteTag("a", "t1")', 'listTags()']);
    // The note was the last one to carry craft, so the reloaded library no longer lists it.
    expect(store.getState().tagLibrary.map((t) => t.name)).toEqual(['attention']);
  });
});

describe('the guard', () => {
  const reject = () => Promise.reject(new Error('The library is locked'));
  // Each row gives the bridge operation that fails, the store method that uses it and the message
  // expected. The message belongs to the action, not the operation: updateNote fails in two rows,
  // once as creating a note and once as moving one. The text of the error itself is not shown.
  it.each([
    ['addHighlight', (s: ReturnType<typeof createAnnotationStore>) => s.addHighlight(anchor), MESSAGES.addHighlight],
    ['addNote', (s: ReturnType<typeof createAnnotationStore>) => s.createNote(anchor), MESSAGES.createNote],
    ['updateNote', (s: ReturnType<typeof createAnnotationStore>) => s.attachNote('a', { side: 'left', yOffset: 0 }), MESSAGES.createNote],
    ['addNoteToHighlight', (s: ReturnType<typeof createAnnotationStore>) => s.addAnotherNote('a', { side: 'left', yOffset: 0 }), MESSAGES.anotherNote],
    ['updateNote', (s: ReturnType<typeof createAnnotationStore>) => s.setNotePosition('a', 'left', 1), MESSAGES.moveNote],
    ['deleteNote', (s: ReturnType<typeof createAnnotationStore>) => s.deleteNote('a'), MESSAGES.deleteNote],
    ['deleteHighlight', (s: ReturnType<typeof createAnnotationStore>) => s.deleteHighlight('a'), MESSAGES.deleteHighlight],
    ['addNoteTag', (s: ReturnType<typeof createAnnotationStore>) => s.addTag('a', 'x'), MESSAGES.addTag],
    ['removeNoteTag', (s: ReturnType<typeof createAnnotationStore>) => s.removeTag('a', 't1'), MESSAGES.removeTag],
  ])('a rejected %s shows only its own message', async (operation, act, message) => {
    const { store, painter } = setUp([highlightRow('a', 'i1', anchor)], { [operation]: reject });
    store.open('i1', painter);
    await flush();
    // The action has to resolve although its bridge call rejects; a rejection passed on would fail
    // the test here.
    await act(store);
    await flush();
    expect(store.getState().failure).toBe(message);
    store.dismissFailure();
    expect(store.getState().failure).toBeNull();
  });

  // Null from the bridge means refused, which is different from a rejected call: there is no
  // message, and the steps that would follow are left out. So no placement follows the refused
  // note, and the tag library is not reloaded after the refused tag.
  it('a refused call stops silently: nothing shown, nothing appended, nothing painted', async () => {
    const { store, painter, painted, names } = setUp([], { addNote: async () => null, addHighlight: async () => null, addNoteTag: async () => null });
    store.open('i1', painter);
    await flush();
    expect(await store.createNote(anchor, { side: 'left', yOffset: 0 })).toBeNull();
    expect(await store.addHighlight(anchor)).toBeNull();
    await store.addTag('a', 'x');
    expect(names().filter((n) => n.startsWith('updateNote') || n === 'listTags()')).toEqual(['listTags()']);
    expect(store.getState()).toMatchObject({ failure: null, notes: [], highlights: [] });
    expect(painted).toEqual([]);
  });

  it('a failed placement after a new note keeps the note and says so', async () => {
    const { store, painter } = setUp([], { updateNote: reject });
    store.open('i1', painter);
    await flush();
    // The id is returned even though the placement fails, because the note itself was stored. The
    // failure shows up only after the flush, with its own message rather than the one for creating
    // a note.
    const id = await store.createNote(anchor, { side: 'left', yOffset: 0 });
    await flush();
    expect(store.getState().notes.map((n) => n.id)).toEqual([id]);
    expect(store.getState().failure).toBe(MESSAGES.placeNote);
  });
});

describe('note text saves', () => {
  it('merges changes into one save per 600 ms pause, sent at once when the reader closes', async () => {
    vi.useFakeTimers();
    const { store, painter, names, table } = setUp([highlightRow('a', 'i1', anchor, { noteTitle: '', noteBody: '' })]);
    store.open('i1', painter);
    await vi.advanceTimersByTimeAsync(0);
    store.setNoteText('a', { title: 'Dra' });
    expect(store.getState().notes[0].noteTitle).toBe('Dra');
    await vi.advanceTimersByTimeAsync(500);
    store.setNoteText('a', { body: 'first' });
    store.setNoteText('a', { title: 'Draft', body: '' });
    // The last change came at 500 ms, so this is 599 ms after it and 1099 ms after the first. A
    // pause counted from the first change would already have saved at 600 ms.
    await vi.advanceTimersByTimeAsync(599);
    expect(names().filter((n) => n.startsWith('updateNote'))).toEqual([]);
    store.setNoteText('a', { body: 'kept' });
    store.close();
    // Checked without advancing the clock, so the save left during close(). For each field the
    // latest value wins: Dra became Draft, and first became empty and then kept.
    expect(names().filter((n) => n.startsWith('updateNote'))).toEqual(['updateNote("i1", "a", {"title":"Draft","body":"kept"})']);
    await vi.advanceTimersByTimeAsync(600);
    // Closing also has to cancel the waiting timer, or the same text would be sent a second time.
    expect(names().filter((n) => n.startsWith('updateNote'))).toHaveLength(1);
    expect(table.rows[0]).toMatchObject({ noteTitle: 'Draft', noteBody: 'kept' });
  });

  it('a note deleted, or its highlight, drops its waiting save', async () => {
    vi.useFakeTimers();
    const rows = [
      highlightRow('a', 'i1', anchor, { noteTitle: '', noteBody: '' }),
      highlightRow('c', 'i1', anchor, { anchorId: 'a', noteTitle: '', noteBody: '' }),
      highlightRow('d', 'i1', anchor, { noteTitle: '', noteBody: '' }),
    ];
    const { store, painter, names } = setUp(rows);
    store.open('i1', painter);
    await vi.advanceTimersByTimeAsync(0);
    // All three notes have a save waiting. Deleting d drops its own, and deleting the highlight a
    // drops those of a and c, because c goes with it; otherwise the timers would update notes that
    // no longer exist.
    for (const id of ['a', 'c', 'd']) store.setNoteText(id, { body: `text ${id}` });
    await store.deleteNote('d');
    await store.deleteHighlight('a');
    await vi.advanceTimersByTimeAsync(1000);
    expect(names().filter((n) => n.startsWith('updateNote'))).toEqual([]);
  });

  it('a note of an item left for another is saved against its own item before the next list', async () => {
    vi.useFakeTimers();
    const { store, painter, names } = setUp([highlightRow('a', 'i1', anchor, { noteTitle: '', noteBody: '' })]);
    store.open('i1', painter);
    await vi.advanceTimersByTimeAsync(0);
    store.setNoteText('a', { title: 'Before leaving' });
    store.open('i2', painter);
    await vi.advanceTimersByTimeAsync(600);
    // The save names i1 although i2 is open by now, so the item has to be remembered with the
    // text. It is sent before the new list is asked for, and the tags are not loaded again.
    expect(names().slice(2)).toEqual(['updateNote("i1", "a", {"title":"Before leaving"})', 'listHighlights("i2")']);
  });

  it('reopening right after typing lists the typed text', async () => {
    const { memory, store, painter } = setUp([highlightRow('a', 'i1', anchor, { noteTitle: '', noteBody: '' })]);
    store.open('i1', painter);
    await flush();
    store.setNoteText('a', { title: 'Typed', body: 'quickly' });
    store.close();
    // The second store opens on the same bridge with no wait after close(), so its list must
    // already include the save that close() sent.
    const again = createAnnotationStore(memory.bridge);
    again.open('i1', painter);
    await flush();
    expect(again.getState().notes[0]).toMatchObject({ noteTitle: 'Typed', noteBody: 'quickly' });
  });
});

describe('placement rules', () => {
  // The middle of the bounds, 100, belongs to the right side.
  it.each([
    [99.9, 'left'],
    [100, 'right'],
    [180, 'right'],
  ] as const)('x %d of bounds 0..200 is %s', (x, side) => {
    expect(sideFor(x, { left: 0, right: 200 })).toBe(side);
  });

  it('stacks a new card 12 px below the lowest card of the passage on that side', () => {
    const notes = [
      highlightRow('a', 'i', anchor, { noteSide: 'left', noteYOffset: 0 }),
      highlightRow('b', 'i', anchor, { noteSide: null, noteYOffset: 100 }),
      highlightRow('c', 'i', anchor, { noteSide: 'right', noteYOffset: 500 }),
    ];
    const heights: Record<string, number> = { a: 72, b: 40, c: 10 };
    // On the left, a ends at 0 + 72 and b, which has no side set, at 100 + 40. The lower of the
    // two decides: 140 + 12 = 152.
    expect(stackedOffset(notes, 'left', (n) => heights[n.id])).toBe(152);
    // Only c reaches this far down: 500 + 10 + 12 = 522. With no notes at all the offset is 0,
    // without the 12 px gap.
    expect(stackedOffset(notes, 'right', (n) => heights[n.id])).toBe(522);
    expect(stackedOffset([], 'right', () => 72)).toBe(0);
  });
});
