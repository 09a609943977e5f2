// Tags the account service suggests for a note while it is written: asked 300 ms after the
// last change of its text, only the newest answer shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import { cutText, MAX_TAG_SUGGESTION_CANDIDATES } from '../../shared/tags';
import type { TagListing, TagSuggestionInput } from '../../shared/types';

/**
 * Turns changes of a note's text into delayed requests for tag names and exposes the answer as a
 * view of names, progress and message. An effect compares the text's key with the last one seen,
 * and a real change restarts the timer, which then runs the request. Refs hold the key, the timer,
 * the latest subject and a request number; advancing that number makes any answer still on its way
 * stale.
 */
export const SUGGESTION_DELAY_MS = 300;
export const MIN_SUGGESTION_KEY = 10;
export const SUGGESTION_FALLBACK = 'Could not fetch tag suggestions.';

export interface SuggestionView {
  names: string[];
  running: boolean;
  message: string | null;
}

/**
 * One shared object, so `stop` can tell by identity that the view is already idle and skip a
 * render.
 */
const IDLE: SuggestionView = { names: [], running: false, message: null };

export interface SuggestionSubject {
  title: string;
  /** The body as plain text, never its Markdown. */
  body: string;
  quote: string;
  sourceTitle: string;
  library: readonly TagListing[];
}

/**
 * Trimming means that a space typed at the very end gives the same key and starts no request.
 */
export function suggestionKey(title: string, body: string): string {
  return `${title}\n${body}`.trim();
}

export function suggestionInput(subject: SuggestionSubject): TagSuggestionInput {
  return {
    tags: subject.library.slice(0, MAX_TAG_SUGGESTION_CANDIDATES).map((tag) => tag.name),
    title: cutText(subject.title, 300),
    body: cutText(subject.body, 2000),
    quote: cutText(subject.quote, 2000),
    source: cutText(subject.sourceTitle, 300),
  };
}

export interface TagSuggestions extends SuggestionView {
  /** Takes the text as already seen, so that it starts no request (the editor's first report). */
  settle(title: string, body: string): void;
}

export function useTagSuggestions(subject: SuggestionSubject, initialKey: string): TagSuggestions {
  const [view, setView] = useState<SuggestionView>(IDLE);
  const lastKey = useRef(initialKey);
  const requestNumber = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(subject);
  // Refreshed on every render because `request` is created once; after the delay it still reads
  // the current quote and library.
  latest.current = subject;

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const stop = () => {
    requestNumber.current += 1;
    setView((current) => (current === IDLE ? current : IDLE));
  };

  const request = useCallback(async () => {
    const now = latest.current;
    if (now.library.length === 0) return;
    const number = ++requestNumber.current;
    // Earlier names stay visible while the new request runs; only the message is cleared.
    setView((current) => ({ ...current, running: true, message: null }));
    const stale = () => number !== requestNumber.current;
    try {
      const result = await window.tavelin.suggestTags(suggestionInput(now));
      if (stale()) return;
      if (result.ok) setView({ names: result.suggestions, running: false, message: null });
      else setView({ names: [], running: false, message: result.message });
    } catch (error) {
      if (stale()) return;
      const message = error instanceof Error && error.message ? error.message : SUGGESTION_FALLBACK;
      setView({ names: [], running: false, message });
    }
  }, []);

  const { title, body, library } = subject;
  useEffect(() => {
    const key = suggestionKey(title, body);
    if (library.length === 0) {
      // The key is recorded even without a library, so tags arriving later do not start a request
      // for unchanged text.
      lastKey.current = key;
      cancelTimer();
      stop();
      return;
    }
    if (key === lastKey.current) return;
    lastKey.current = key;
    cancelTimer();
    // A title alone never asks, however long. The key counts title, line break and body: "Plan"
    // with "a few" gives 4 + 1 + 5 = 10 and is just enough.
    if (!body.trim() || key.length < MIN_SUGGESTION_KEY) {
      stop();
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = null;
      void request();
    }, SUGGESTION_DELAY_MS);
  }, [title, body, library.length, request]);

  useEffect(
    () => () => {
      cancelTimer();
      // Makes an answer that arrives after unmounting stale, so it sets no state.
      requestNumber.current += 1;
    },
    [],
  );

  // Must run before the effect sees this text; the effect then finds an equal key and returns
  // early.
  const settle = useCallback((settledTitle: string, settledBody: string) => {
    lastKey.current = suggestionKey(settledTitle, settledBody);
  }, []);

  return { ...view, settle };
}
