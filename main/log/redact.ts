// Redaction of log texts and details: nothing that names the user, their files,
// addresses or secrets reaches the disk.

export const MAX_TEXT_LENGTH = 8192;
export const MAX_DETAILS = 24;
export const REDACTION_MARK = '<redacted>';

export type LogDetails = Record<string, unknown>;

// A quote then "/api" is left alone only before a slash or the end of the text.
const QUOTED_PATH = /(["'])(?:[a-z]:[\\/]|\\\\|\/(?!api(?:\/|$)))[^\r\n]*/gi;
const WEB_ADDRESS = /\b(?:https?|file):\/\/[^\s"'<>]*/gi;
const EMAIL = /\b[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,}\b/gi;
const SENSITIVE_HEADER = /\b(authorization|cookie|set-cookie)[ \t]*:[ \t]*[^\r\n]*/gi;
const CREDENTIAL = /\b(basic|bearer)\s+[^\s,;]+/gi;

const SECRET_NAME =
  '(?:(?:access|auth|id|refresh|session)[-_]?token|api[-_]?key|authorization|client[-_]?secret' +
  '|cookie|password|passwd|private[-_]?key|secret|session|token)';
const QUOTED_SECRET = new RegExp(`(["']${SECRET_NAME}["'][ \\t]*:[ \\t]*)(["'])[^"'\\r\\n]*\\2`, 'gi');
const NAMED_SECRET = new RegExp(`\\b(${SECRET_NAME})["']?[ \\t]*([=:])[ \\t]*[^\\s,;]+`, 'gi');

// Beyond the fixed rules, replacements that only ever hide more.
// A path separator, also as written inside JSON text, once or more (doubled backslashes).
const SEP = String.raw`(?:\\+|/)`;
const NAME = String.raw`[^\\/\s"'<>]+`;
// A Windows user or volume name may hold spaces.
const SPACED_NAME = String.raw`(?:[^\\/\r\n"'<>]+(?=[\\/])|[^\\/\s"'<>]+)`;
// Anyone's home folder, on any system, and the other places named after a user or their disk,
// keep only what lies below them; so do a network share and its server.
const HOME_FOLDER = new RegExp(
  String.raw`(?<![\w.~-])(?:[a-z]:${SEP}users${SEP}${SPACED_NAME}` +
    String.raw`|${SEP}(?:mnt|cygdrive)${SEP}[a-z]${SEP}users${SEP}${SPACED_NAME}` +
    String.raw`|(?:${SEP}(?:var|usr|export))?${SEP}(?:home|users)${SEP}${NAME}` +
    String.raw`|(?:${SEP}run)?${SEP}media${SEP}${NAME}` +
    String.raw`|${SEP}volumes${SEP}${SPACED_NAME}` +
    String.raw`|${SEP}root(?=[\\/]|$|[\s"'<>])` +
    String.raw`|\\{2,}(?:\?\\+(?:unc\\+)?)?[^\\/\s"'<>:?]+\\+${SPACED_NAME})`,
  'gi',
);
// A JSON Web Token: three base64url parts, the first a JSON header.
const WEB_TOKEN = /(?<![\w-])eyJ[\w-]+\.[\w-]+\.[\w-]*/g;
// Credentials whose shape gives them away wherever they appear.
const KNOWN_CREDENTIAL = new RegExp(
  '(?<![\\w-])(?:gh[po]_[A-Za-z0-9_]{16,}|github_pat_[A-Za-z0-9_]{16,}|glpat-[\\w-]{16,}|xox[abprs]-[A-Za-z0-9-]{8,}' +
    '|[rs]k_(?:live|test)_[A-Za-z0-9]{8,}|sk-[\\w-]{16,}|AKIA[A-Z0-9]{16}(?![A-Za-z0-9])|AIza[\\w-]{35})',
  'g',
);
const CREDENTIAL_PREFIX = /gh[po]_|github_pat_|glpat-|xox[abprs]-|[rs]k[-_]|AKIA|AIza/;
// A whole PEM block, or all that follows its first line when the end is missing.
const PEM_BLOCK = /-----BEGIN [A-Z0-9 ]{1,64}-----[\s\S]*?(?:-----END [A-Z0-9 ]{1,64}-----|$)/gi;
// A secret in the authority of any scheme's address: scheme://user:secret@host.
const ADDRESS_SECRET = /\b([a-z][a-z0-9+.-]*:\/\/[^\s:/@"'<>]*:)[^\s/@"'<>]*@/gi;
const QUERY_START = /[?&;]/;
const QUERY_SECRET = new RegExp(
  '([?&;](?:code|sig|signature|key|pass|pwd|passphrase|credential|x-(?:amz|goog)-(?:signature|credential)|x-amz-security-token' +
    '|auth|token|access_token|refresh_token|session_id|jwt|api_?key|password|passwd)=)[^&#\\s"\'<>]*',
  'gi',
);
// E-mail addresses the fixed rule leaves: percent-encoded, with an underscore, or at a bare host
// (but not a user name in an address's authority).
const ENCODED_EMAIL = /(?<![\w.%+-])[\w.%+-]+%40[a-z0-9-]+(?:\.[a-z0-9-]+)*/gi;
const OTHER_EMAIL = /(?<![\w.%+-])(?<!\/\/[^\s/@"'<>]*)[\w.%+-]+@(?:[a-z][a-z0-9-]*(?:\.[a-z0-9-]+)*|\d{1,3}(?:\.\d{1,3}){3})(?!\.?[\w-])/gi;
// A bearer token whatever stands between the word and the token: spaces, a colon or an equals
// sign, quotes, or their escaped and percent-encoded forms.
// The fixed rule may have hidden only a separator, leaving the token after its mark.
const BEARER_SEPARATOR = String.raw`(?:[\s:="'+]|%(?:2[027b]|0[9ad]|3[ad])|\\+[nrt"])+`;
const ANY_BEARER = new RegExp(String.raw`\b(bearer)(${BEARER_SEPARATOR})(?:${REDACTION_MARK}${BEARER_SEPARATOR})?[^\s,;"'<>&\\]+`, 'gi');
// A password's value runs to its closing quote, or to the end of the line: it may hold anything.
// In a query, where "&" and "#" end a value, the query rule decides.
const PASSWORD_VALUE =
  /(?<![a-z0-9?&])((?:password|passwd|passphrase|pwd|pass)(?:\\*["'])?[ \t]*[=:][ \t]*)(?:"(?:\\.|[^"\\\r\n])*"?|'(?:\\.|[^'\\\r\n])*'?|[^\r\n]*)/gi;

function hideMore(text: string, upper: string): string {
  let out = text;
  if (upper.includes('HOME') || upper.includes('USERS') || upper.includes('ROOT') || upper.includes('MEDIA') || upper.includes('VOLUMES') || out.includes('\\\\')) {
    out = out.replace(HOME_FOLDER, '<private>');
  }
  if (out.includes('-----')) out = out.replace(PEM_BLOCK, REDACTION_MARK);
  if (out.includes('eyJ')) out = out.replace(WEB_TOKEN, REDACTION_MARK);
  if (CREDENTIAL_PREFIX.test(out)) out = out.replace(KNOWN_CREDENTIAL, REDACTION_MARK);
  if (out.includes('://') && out.includes('@')) out = out.replace(ADDRESS_SECRET, `$1${REDACTION_MARK}@`);
  if (out.includes('=') && QUERY_START.test(out)) out = out.replace(QUERY_SECRET, `$1${REDACTION_MARK}`);
  if (upper.includes('%40')) out = out.replace(ENCODED_EMAIL, '<email>');
  if (out.includes('@')) out = out.replace(OTHER_EMAIL, '<email>');
  if (upper.includes('BEARER')) out = out.replace(ANY_BEARER, `$1$2${REDACTION_MARK}`);
  if (upper.includes('PASS') || upper.includes('PWD')) out = out.replace(PASSWORD_VALUE, `$1${REDACTION_MARK}`);
  return out;
}

// Cheap probes on the upper-cased text: a step whose probe finds nothing cannot match and is skipped.
const SECRET_STEM = /TOKEN|KEY|AUTHORIZATION|SECRET|COOKIE|PASSW|SESSION/;

// Any one character, a line break included, may stand between "api" and "key".
const SENSITIVE_KEY = /api[\s\S]?key|authorization|body|content|cookie|email|html|password|path|quote|secret|session|token|url/i;

interface PrivateRoot {
  pattern: RegExp;
  /** The root's last piece, upper-cased: any occurrence of the root contains it. */
  probe: string;
}

let privateRoots: PrivateRoot[] = [];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** Orders the roots longest first and prepares one pattern per root. */
export function setPrivateRoots(roots: readonly (string | undefined | null)[]): string[] {
  const kept: string[] = [];
  for (const root of roots) {
    // A root of bare separators ("/") would swallow every slash in the log.
    if (!root || !/[^\\/]/.test(root) || kept.includes(root)) continue;
    kept.push(root);
  }
  kept.sort((a, b) => b.length - a.length);
  privateRoots = kept.map((root) => {
    const pieces = root.split(/[\\/]/);
    return {
      pattern: new RegExp(pieces.map(escapeRegExp).join('[\\\\/]'), 'gi'),
      probe: (pieces.filter(Boolean).pop() ?? '').toUpperCase(),
    };
  });
  return kept;
}

export function redactText(text: string): string {
  // Probes look at the original text: replacements only insert placeholders
  // bounded by "<" and ">", which never complete a probe that was absent.
  const upper = text.toUpperCase();
  const quoted = text.includes('"') || text.includes("'");
  const colon = text.includes(':');
  let out = text;
  if (quoted) out = out.replace(QUOTED_PATH, '<path>');
  for (const root of privateRoots) {
    if (upper.includes(root.probe)) out = out.replace(root.pattern, '<private>');
  }
  if (text.includes('://')) out = out.replace(WEB_ADDRESS, '<url>');
  if (text.includes('@')) out = out.replace(EMAIL, '<email>');
  if (colon && (upper.includes('AUTHORIZATION') || upper.includes('COOKIE'))) {
    out = out.replace(SENSITIVE_HEADER, `$1: ${REDACTION_MARK}`);
  }
  if (upper.includes('BASIC') || upper.includes('BEARER')) out = out.replace(CREDENTIAL, `$1 ${REDACTION_MARK}`);
  if ((colon || text.includes('=')) && SECRET_STEM.test(upper)) {
    if (quoted && colon) out = out.replace(QUOTED_SECRET, `$1$2${REDACTION_MARK}$2`);
    out = out.replace(NAMED_SECRET, `$1$2${REDACTION_MARK}`);
  }
  out = hideMore(out, upper);
  return out.length > MAX_TEXT_LENGTH ? `${out.slice(0, MAX_TEXT_LENGTH)}...` : out;
}

/** Text form of a detail value; throws for values that have none. */
export function detailText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
    case 'symbol':
      return String(value);
    case 'object': {
      if (value === null) return 'null';
      if (value instanceof Error) return `${value.name}: ${value.message}`;
      const json = JSON.stringify(value);
      if (typeof json !== 'string') throw new Error('Value has no text form');
      return json;
    }
    default:
      return String(value);
  }
}

/** The details as written: at most 24 considered, sensitive keys masked, all values redacted text. */
export function sanitizeDetails(details: LogDetails | undefined | null): Record<string, string> | undefined {
  if (!details) return undefined;
  const kept: [string, string][] = [];
  for (const [key, value] of Object.entries(details).slice(0, MAX_DETAILS)) {
    if (value === undefined) continue;
    if (SENSITIVE_KEY.test(key)) kept.push([key, REDACTION_MARK]);
    // Texts of numbers, truth values and null hold nothing to redact.
    else if (typeof value === 'number' || typeof value === 'boolean' || value === null) kept.push([key, String(value)]);
    else kept.push([key, redactText(detailText(value))]);
  }
  // fromEntries defines own members, so a "__proto__" key stays a plain detail.
  return kept.length > 0 ? Object.fromEntries(kept) : undefined;
}
