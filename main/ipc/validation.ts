// Argument checks of every bridge operation, each with the fixed answer that a
// call with bad arguments gets instead of any work.
import { z } from 'zod';
import type { BackendResult, OperationName } from '../../shared/bridge';
import { MAX_TAG_SUGGESTION_CANDIDATES } from '../../shared/tags';
import { MAX_SEARCH_LIMIT } from '../store/search';

const text = z.string();
const finiteNumber = z.number();
const textList = z.array(z.string());
const folderOrNone = z.string().nullable();
const idOrNone = folderOrNone;

// Limits count UTF-16 code units; zod's own length checks count code points.
const textOfLength = (min: number, max: number) =>
  z.string().refine((value) => value.length >= min && value.length <= max);
const textUpTo = (max: number) => textOfLength(0, max);

/** Scroll positions are stored whole and never negative; halves round upward. */
const scrollPosition = finiteNumber.transform((value) => Math.max(0, Math.round(value)));

export const highlightAnchorSchema = z.strictObject({
  quote: text,
  prefix: text,
  suffix: text,
  cfi: z.string().nullable().optional(),
});

export const notePatchSchema = z
  .strictObject({
    title: text.optional(),
    body: text.optional(),
    side: z.enum(['left', 'right']).optional(),
    yOffset: finiteNumber.optional(),
  })
  .refine((patch) => Object.values(patch).some((value) => value !== undefined));

// Extra members are dropped rather than refused.
export const tagSuggestionInputSchema = z.object({
  tags: z.array(textOfLength(1, 64)).min(1).max(MAX_TAG_SUGGESTION_CANDIDATES),
  title: textUpTo(300).optional(),
  body: textUpTo(2000).optional(),
  quote: textUpTo(2000).optional(),
  source: textUpTo(300).optional(),
});

export const errorReportSchema = z.strictObject({
  source: z.string().regex(/^[a-z0-9.-]{1,64}$/),
  message: textUpTo(4096),
  stack: textUpTo(12000).optional(),
});

export const readifyOptionsSchema = z.strictObject({ replaceEdited: z.boolean().optional() }).optional();

export const searchOptionsSchema = z
  .strictObject({ limit: z.number().int().min(1).max(MAX_SEARCH_LIMIT).optional() })
  .optional();

// Operations without arguments cannot fail the check and need no fallback.
type ArgumentRule<K extends OperationName> =
  | { args: readonly [] }
  | { args: readonly [z.ZodType, ...z.ZodType[]]; fallback: () => BackendResult<K> };

type ArgumentRules = { [K in OperationName]: ArgumentRule<K> };

const nothing = () => undefined;
const none = () => null;
const emptyList = () => [];
const failure = (error: string) => () => ({ ok: false as const, error });

export const ARGUMENT_RULES: ArgumentRules = {
  readify: { args: [text, readifyOptionsSchema], fallback: failure('Enter a valid web address') },
  listItems: { args: [] },
  getItem: { args: [text], fallback: failure('Invalid item ID') },
  setItemScroll: { args: [text, scrollPosition], fallback: nothing },
  setBookLocation: { args: [text, text], fallback: nothing },
  setItemHtml: { args: [text, text], fallback: none },
  importBooks: { args: [] },
  readBook: { args: [text], fallback: none },
  readCover: { args: [text], fallback: none },
  listFolders: { args: [] },
  createFolder: { args: [text], fallback: none },
  renameFolder: { args: [text, text], fallback: none },
  deleteFolder: { args: [text], fallback: nothing },
  setItemFolder: { args: [text, folderOrNone], fallback: nothing },
  setItemsFolder: { args: [textList, folderOrNone], fallback: nothing },
  deleteItems: { args: [textList], fallback: nothing },
  listHighlights: { args: [text], fallback: emptyList },
  listNotes: { args: [] },
  addHighlight: { args: [text, highlightAnchorSchema], fallback: none },
  addNote: { args: [text, highlightAnchorSchema], fallback: none },
  addNoteToHighlight: { args: [text, text], fallback: none },
  updateNote: { args: [text, text, notePatchSchema], fallback: none },
  deleteHighlight: { args: [text, text], fallback: nothing },
  deleteNote: { args: [text, text], fallback: nothing },
  deleteNotes: { args: [textList], fallback: () => 0 },
  listTags: { args: [] },
  addNoteTag: { args: [text, text], fallback: none },
  removeNoteTag: { args: [text, text], fallback: nothing },
  exportNotes: { args: [textList], fallback: failure('Invalid note selection') },
  exportLogs: { args: [] },
  // Reports are rate-limited before they are checked, so the handler checks them.
  reportError: { args: [z.unknown()], fallback: nothing },
  getUpdateSnapshot: { args: [] },
  checkForUpdates: { args: [] },
  restartToUpdate: { args: [] },
  getAccount: { args: [] },
  signIn: { args: [text, text], fallback: failure('Enter an email and password.') },
  signOut: { args: [] },
  suggestTags: {
    args: [tagSuggestionInputSchema],
    fallback: () => ({ ok: false, reason: 'error', message: 'Could not read that note.' }),
  },
  searchLibrary: { args: [text, searchOptionsSchema], fallback: emptyList },
  getSearchIndexStatus: { args: [] },
  importFromFile: { args: [] },
  getImportSnapshot: { args: [] },
  pauseImport: { args: [] },
  resumeImport: { args: [] },
  cancelImport: { args: [] },
  retryImport: { args: [idOrNone], fallback: nothing },
  dropImportFailure: { args: [idOrNone], fallback: nothing },
  dismissImport: { args: [] },
};

export type ArgumentCheck = { ok: true; args: unknown[] } | { ok: false; fallback: unknown };

/** Checks the arguments in order; members beyond the operation's own arguments are ignored. */
export function checkArguments(name: OperationName, args: readonly unknown[]): ArgumentCheck {
  const rule = ARGUMENT_RULES[name] as ArgumentRule<OperationName>;
  const checked: unknown[] = [];
  for (let i = 0; i < rule.args.length; i += 1) {
    const result = rule.args[i].safeParse(args[i]);
    if (!result.success) return { ok: false, fallback: 'fallback' in rule ? rule.fallback() : undefined };
    checked.push(result.data);
  }
  return { ok: true, args: checked };
}
