import { describe, expect, it } from 'vitest';
import { OPERATIONS, type OperationName } from '../../shared/bridge';
import { ARGUMENT_RULES, checkArguments } from './validation';

const anchor = { quote: 'q', prefix: 'p', suffix: 's' };
const tags = (n: number) => Array.from({ length: n }, (_, i) => `t${i}`);
const NOTHING = undefined;
const NOTE_FAILURE = { ok: false, reason: 'error', message: 'Could not read that note.' };

describe('bad arguments give the fixed fallback', () => {
  it.each<[OperationName, unknown[], unknown]>([
    ['readify', [42], { ok: false, error: 'Enter a valid web address' }],
    ['readify', [], { ok: false, error: 'Enter a valid web address' }],
    ['readify', ['a', { replaceEdited: 'yes' }], { ok: false, error: 'Enter a valid web address' }],
    ['readify', ['a', { replace: true }], { ok: false, error: 'Enter a valid web address' }],
    ['readify', ['a', 'ignored extra'], { ok: false, error: 'Enter a valid web address' }],
    ['getItem', [7], { ok: false, error: 'Invalid item ID' }],
    ['setItemScroll', ['id', Infinity], NOTHING],
    ['setItemScroll', ['id', Number.NaN], NOTHING],
    ['setItemScroll', ['id', '12'], NOTHING],
    ['setItemScroll', [1, 12], NOTHING],
    ['setBookLocation', ['id', null], NOTHING],
    ['setItemHtml', ['id', 5], null],
    ['readBook', [null], null],
    ['readCover', [{}], null],
    ['createFolder', [undefined], null],
    ['renameFolder', ['f', 1], null],
    ['deleteFolder', [1], NOTHING],
    ['setItemFolder', ['i', undefined], NOTHING],
    ['setItemFolder', ['i', 3], NOTHING],
    ['setItemsFolder', [['a', 2], null], NOTHING],
    ['setItemsFolder', ['a', null], NOTHING],
    ['deleteItems', [[null]], NOTHING],
    ['listHighlights', [1], []],
    ['addHighlight', ['i', { ...anchor, extra: 1 }], null],
    ['addHighlight', ['i', { quote: 'q', prefix: 'p' }], null],
    ['addHighlight', ['i', { ...anchor, cfi: 3 }], null],
    ['addNote', ['i', 'anchor'], null],
    ['addNoteToHighlight', ['i', 2], null],
    ['updateNote', ['i', 'n', {}], null],
    ['updateNote', ['i', 'n', { side: 'top' }], null],
    ['updateNote', ['i', 'n', { title: 't', colour: 'red' }], null],
    ['updateNote', ['i', 'n', { yOffset: Infinity }], null],
    ['updateNote', ['i', 'n', { title: undefined }], null],
    ['deleteHighlight', ['i'], NOTHING],
    ['deleteNote', [null, 'n'], NOTHING],
    ['deleteNotes', ['n'], 0],
    ['addNoteTag', ['n', 4], null],
    ['removeNoteTag', ['n'], NOTHING],
    ['exportNotes', [[1]], { ok: false, error: 'Invalid note selection' }],
    ['signIn', ['a@b.c'], { ok: false, error: 'Enter an email and password.' }],
    ['signIn', [1, 'pw'], { ok: false, error: 'Enter an email and password.' }],
    ['suggestTags', [{ tags: [] }], NOTE_FAILURE],
    ['suggestTags', [{ tags: tags(101) }], NOTE_FAILURE],
    ['suggestTags', [{ tags: ['a'], title: 'x'.repeat(301) }], NOTE_FAILURE],
    ['suggestTags', [{ tags: ['a'.repeat(65)] }], NOTE_FAILURE],
    ['suggestTags', [{ tags: [''] }], NOTE_FAILURE],
    ['suggestTags', [{ tags: ['a'], body: 'x'.repeat(2001) }], NOTE_FAILURE],
    ['suggestTags', [{ tags: ['a'], quote: 1 }], NOTE_FAILURE],
    ['suggestTags', [{ tags: ['a'], source: 'x'.repeat(301) }], NOTE_FAILURE],
    ['suggestTags', [null], NOTE_FAILURE],
    ['searchLibrary', [3], []],
    ['searchLibrary', ['q', { limit: 0 }], []],
    ['searchLibrary', ['q', { limit: 201 }], []],
    ['searchLibrary', ['q', { limit: 2.5 }], []],
    ['searchLibrary', ['q', { limit: 5, kinds: ['note'] }], []],
    ['searchLibrary', ['q', null], []],
  ])('%s %j', (name, args, fallback) => {
    expect(checkArguments(name, args)).toEqual({ ok: false, fallback });
  });
});

describe('good arguments pass, as the handler will see them', () => {
  it.each<[OperationName, unknown[], unknown[]]>([
    ['readify', ['', undefined, 'ignored extra'], ['', undefined]],
    ['readify', ['a', { replaceEdited: true }], ['a', { replaceEdited: true }]],
    ['readify', ['a', {}], ['a', {}]],
    ['getItem', ['missing-id'], ['missing-id']],
    ['setItemScroll', ['i', 12.5], ['i', 13]],
    ['setItemScroll', ['i', -3], ['i', 0]],
    ['setItemScroll', ['i', -2.5], ['i', 0]],
    ['setItemScroll', ['i', 12.4999], ['i', 12]],
    ['setItemFolder', ['i', null], ['i', null]],
    ['setItemsFolder', [[], 'f'], [[], 'f']],
    ['addHighlight', ['i', anchor], ['i', anchor]],
    ['addHighlight', ['i', { ...anchor, cfi: null }], ['i', { ...anchor, cfi: null }]],
    ['addNote', ['i', { ...anchor, cfi: 'epubcfi(/6/2)' }], ['i', { ...anchor, cfi: 'epubcfi(/6/2)' }]],
    ['updateNote', ['i', 'n', { side: 'left' }], ['i', 'n', { side: 'left' }]],
    ['updateNote', ['i', 'n', { yOffset: -4.5, body: '' }], ['i', 'n', { yOffset: -4.5, body: '' }]],
    ['deleteNotes', [[]], [[]]],
    ['exportNotes', [['a', 'b']], [['a', 'b']]],
    ['signIn', ['', ''], ['', '']],
    ['suggestTags', [{ tags: tags(100), title: 'x'.repeat(300), extra: true }], [{ tags: tags(100), title: 'x'.repeat(300) }]],
    ['suggestTags', [{ tags: ['a'.repeat(64)], body: 'x'.repeat(2000) }], [{ tags: ['a'.repeat(64)], body: 'x'.repeat(2000) }]],
    ['reportError', [{ anything: 1 }], [{ anything: 1 }]],
    ['listItems', ['ignored'], []],
    ['searchLibrary', ['"any *: ^ text'], ['"any *: ^ text', undefined]],
    ['searchLibrary', ['q', { limit: 200 }], ['q', { limit: 200 }]],
  ])('%s %j', (name, args, checked) => {
    expect(checkArguments(name, args)).toEqual({ ok: true, args: checked });
  });

  it('counts lengths in UTF-16 code units', () => {
    // 32 emoji are 64 code units: the longest tag allowed.
    expect(checkArguments('suggestTags', [{ tags: ['😀'.repeat(32)] }]).ok).toBe(true);
    expect(checkArguments('suggestTags', [{ tags: ['😀'.repeat(32) + 'a'] }]).ok).toBe(false);
  });
});

it('every operation with arguments has a fallback', () => {
  for (const name of OPERATIONS) {
    const rule = ARGUMENT_RULES[name];
    if (rule.args.length > 0) expect('fallback' in rule, name).toBe(true);
  }
});
