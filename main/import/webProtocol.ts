// Apart from the address policy because the extraction page's script carries it too,
// and that script cannot load the policy's Node modules.

/** Whether a parsed scheme ("https:", with its colon) is one that Tavelin fetches and links to. */
export function isWebProtocol(scheme: string): boolean {
  return scheme === 'http:' || scheme === 'https:';
}
