/*
 * Checks the rules behind the notes screen as plain functions, without drawing anything. Tables of
 * cases cover the count label, the toggling of a set of ids and what a deletion leaves. The
 * deletion cases share one pair of groups, which works because `withoutNotes` builds a new list
 * and leaves its input unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { NoteGroup } from '../../../shared/types';
import { article, note } from '../../test/memoryBridge';
import { allNoteIds, everySelected, noteCountLabel, toggleNotes, withoutNotes } from './notesState';

describe('count label', () => {
  it.each([
    [0, '0 notes'],
    [1, '1 note'],
    [2, '2 notes'],
    [5000, '5000 notes'],
  ])('%i reads "%s"', (n, label) => {
    expect(noteCountLabel(n)).toBe(label);
  });
});

describe('toggling a set of notes', () => {
  it.each([
    ['adds a note to an empty selection', [], ['a'], ['a']],
    ['removes a selected note', ['a', 'b'], ['a'], ['b']],
    ['adds the missing notes of a partly selected set, after the others', ['c', 'a'], ['a', 'b', 'd'], ['c', 'a', 'b', 'd']],
    ['clears a fully selected set and keeps the rest in order', ['c', 'b', 'x', 'a'], ['a', 'b', 'c'], ['x']],
    ['adds a repeated id once', [], ['a', 'a'], ['a']],
    ['leaves the selection as it is for an empty set', ['a'], [], ['a']],
  ])('%s', (_case, selected, ids, after) => {
    expect(toggleNotes(selected, ids)).toEqual(after);
  });

  // The order of the ids does not matter, and an empty set does not count as selected, even when
  // the selection is empty too.
  it.each([
    [[], [], false],
    [['a'], [], false],
    [['a', 'b'], ['b', 'a'], true],
    [['a'], ['a', 'b'], false],
  ])('everySelected(%j, %j) is %s', (selected, ids, all) => {
    expect(everySelected(selected, ids)).toBe(all);
  });
});

describe('what a deletion leaves', () => {
  const groups: NoteGroup[] = [
    { item: article('a1', 'First'), notes: [note('n1', 'a1'), note('n2', 'a1')] },
    { item: article('a2', 'Second'), notes: [note('n3', 'a2')] },
  ];
  // Reduces groups to item and note ids, so the expected values stay short.
  const shape = (left: NoteGroup[]) => left.map((group) => [group.item.id, group.notes.map((n) => n.id)]);

  it.each([
    ['one note of a larger group', ['n1'], [['a1', ['n2']], ['a2', ['n3']]]],
    ['every note of one item, which drops its section', ['n3'], [['a1', ['n1', 'n2']]]],
    ['every note', ['n1', 'n2', 'n3'], []],
    ['ids no longer listed', ['gone'], [['a1', ['n1', 'n2']], ['a2', ['n3']]]],
  ])('removing %s', (_case, ids, left) => {
    expect(shape(withoutNotes(groups, ids))).toEqual(left);
  });

  it('keeps untouched groups as they were and lists every id in display order', () => {
    // `toBe` compares identity: the second group must be the same object, not an equal copy.
    expect(withoutNotes(groups, ['n1'])[1]).toBe(groups[1]);
    expect(allNoteIds(groups)).toEqual(['n1', 'n2', 'n3']);
  });
});
