export {
  accountToken,
  apiRequest,
  getAccount,
  loadAccount,
  saveAccount,
  signIn,
  signOut,
  suggestTags,
  OFFLINE,
} from './client';
export { serviceOrigins, settleServiceOrigins } from './origins';
