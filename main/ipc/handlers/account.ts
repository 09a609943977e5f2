/*
 * Passes the account operations straight to the account module, whose results and failures go back
 * unchanged; the context is unused.
 */
import { getAccount, signIn, signOut, suggestTags } from '../../account';
import type { HandlerGroup } from '../context';

export const accountHandlers: HandlerGroup = () => ({
  getAccount: () => getAccount(),
  signIn: (email, password) => signIn(email, password),
  signOut: () => signOut(),
  suggestTags: (input) => suggestTags(input),
});
