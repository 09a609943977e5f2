// Redaction of log texts and details: nothing that names the user, their files,
// addresses or secrets reaches the disk.

export const MAX_TEXT_LENGTH = 8192;
export const MAX_DETAILS = 24;
export const REDACTION_MARK = '<redacted>';

export type LogDetails = Record<string, unknown>;

// A quote then "/api" is left alone only before a slash or the end of the text.
const QUOTED_PATH = /(["'])(?:[a-z]:[\\/]|\\\\|\/(?!api(?:\/|$)))[^\r\n]*/gi;
const WEB_ADDRESS = /\b(?:https?|file):\/\/[^\s"'<>]*/gi;
// Taken from the start of a run of its characters: starting again inside one made the work quadratic.
const EMAIL = /(?<![a-z0-9._%+-])[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,}\b/gi;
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
  String.raw`(?<![\w.~-])[a-z]:${SEP}users${SEP}${SPACED_NAME}` +
    // Not after a backslash: a run of them is taken from its start, so a long run costs one try.
    String.raw`|(?<![\w.~\\-])(?:${SEP}(?:mnt|cygdrive)${SEP}[a-z]${SEP}users${SEP}${SPACED_NAME}` +
    String.raw`|(?:${SEP}(?:var|usr|export))?${SEP}(?:home|users)${SEP}${NAME}` +
    String.raw`|(?:${SEP}run)?${SEP}media${SEP}${NAME}` +
    String.raw`|${SEP}volumes${SEP}${SPACED_NAME}` +
    String.raw`|${SEP}root(?=[\\/]|$|[\s"'<>])` +
    String.raw`|\\{2,}(?:\?\\+(?:unc\\+)?)?[^\\/\s"'<>:?]+\\+${SPACED_NAME})`,
  'gi',
);
// A JSON Web Token (three base64url parts, the first a JSON header), or a credential whose shape
// gives it away wherever it appears.
const SHAPED_CREDENTIAL = new RegExp(
  String.raw`(?<![\w-])(?:eyJ[\w-]+\.[\w-]+\.[\w-]*|gh[po]_[A-Za-z0-9_]{16,}|github_pat_[A-Za-z0-9_]{16,}|glpat-[\w-]{16,}` +
    String.raw`|xox[abprs]-[A-Za-z0-9-]{8,}|[rs]k_(?:live|test)_[A-Za-z0-9]{8,}|sk-[\w-]{16,}|AKIA[A-Z0-9]{16}(?![A-Za-z0-9])|AIza[\w-]{35})`,
  'g',
);
// A whole PEM block, or all that follows its first line when the end is missing.
const PEM_BLOCK = /-----BEGIN [A-Z0-9 ]{1,64}-----[\s\S]*?(?:-----END [A-Z0-9 ]{1,64}-----|$)/gi;
// A secret in the authority of any scheme's address: scheme://user:secret@host (found from "://").
const ADDRESS_SECRET = /(:\/\/[^\s:/@"'<>]*:)[^\s/@"'<>]*@/g;
const QUERY_SECRET = new RegExp(
  '([?&;](?:code|sig|signature|key|pass|pwd|passphrase|credential|x-(?:amz|goog)-(?:signature|credential)|x-amz-security-token' +
    '|auth|token|access_token|refresh_token|session_id|jwt|api_?key|password|passwd)=)[^&#\\s"\'<>]*',
  'gi',
);
// E-mail addresses the fixed rule leaves: percent-encoded, with an underscore, or at a bare host
// (but not a user name right after an address's "//", as in ssh://git@host).
const MORE_EMAIL = new RegExp(
  String.raw`(?<![\w.%+-])[\w.%+-]+%40[a-z0-9-]+(?:\.[a-z0-9-]+)*` +
    String.raw`|(?<![\w.%+/-])[\w.%+-]+@(?:[a-z][a-z0-9-]*(?:\.[a-z0-9-]+)*|\d{1,3}(?:\.\d{1,3}){3})(?!\.?[\w-])`,
  'gi',
);
// A bearer token whatever stands between the word and the token: spaces, a colon or an equals
// sign, quotes, or their escaped and percent-encoded forms.
// The fixed rule may have hidden only a separator, leaving the token after its mark.
const BEARER_SEPARATOR = String.raw`(?:[\s:="'+]|%(?:2[027b]|0[9ad]|3[ad])|\\+[nrt"])+`;
const ANY_BEARER = new RegExp(String.raw`\b(bearer)(${BEARER_SEPARATOR})(?:${REDACTION_MARK}${BEARER_SEPARATOR})?[^\s,;"'<>&\\]+`, 'gi');
// A password's value runs to its closing quote, or to the end of the line: it may hold anything.
// In a query, where "&" and "#" end a value, the query rule decides.
const PASSWORD_VALUE =
  /(?<![a-z0-9?&])((?:password|passwd|passphrase|pwd|pass)(?:\\*["'])?[ \t]*[=:][ \t]*)(?:"(?:\\.|[^"\\\r\n])*"?|'(?:\\.|[^'\\\r\n])*'?|[^\r\n]*)/gi;

// Any one character, a line break included, may stand between "api" and "key".
const SENSITIVE_KEY = /api[\s\S]?key|authorization|body|content|cookie|email|html|password|path|quote|secret|session|token|url/i;

/** One replacement, in the order of the list. */
interface Rule {
  /** Texts, upper-cased, of which every match holds one: without any, the rule is skipped. */
  holds: readonly string[];
  /** Characters of which every match also holds one from each group; the cheapest check, so it comes first. */
  needs?: readonly (readonly string[])[];
  pattern: RegExp;
  replacement: string;
}

const QUOTES = ['"', "'"];
const SECRET_STEMS = ['TOKEN', 'KEY', 'AUTHORIZATION', 'SECRET', 'COOKIE', 'PASSW', 'SESSION'];

// The fixed rules, in their order; the private roots come after the first.
const QUOTED_PATH_RULE: Rule = { holds: QUOTES, pattern: QUOTED_PATH, replacement: '<path>' };
const FIXED_RULES: Rule[] = [
  { holds: ['://'], pattern: WEB_ADDRESS, replacement: '<url>' },
  { holds: ['@'], pattern: EMAIL, replacement: '<email>' },
  { holds: ['AUTHORIZATION', 'COOKIE'], needs: [[':']], pattern: SENSITIVE_HEADER, replacement: `$1: ${REDACTION_MARK}` },
  { holds: ['BASIC', 'BEARER'], pattern: CREDENTIAL, replacement: `$1 ${REDACTION_MARK}` },
  { holds: SECRET_STEMS, needs: [QUOTES, [':']], pattern: QUOTED_SECRET, replacement: `$1$2${REDACTION_MARK}$2` },
  { holds: SECRET_STEMS, needs: [[':', '=']], pattern: NAMED_SECRET, replacement: `$1$2${REDACTION_MARK}` },
];
// Beyond them, replacements that only ever hide more.
const MORE_RULES: Rule[] = [
  { holds: ['HOME', 'USERS', 'ROOT', 'MEDIA', 'VOLUMES', '\\\\'], pattern: HOME_FOLDER, replacement: '<private>' },
  { holds: ['-----'], pattern: PEM_BLOCK, replacement: REDACTION_MARK },
  {
    holds: ['EYJ', 'GHP_', 'GHO_', 'GITHUB_PAT_', 'GLPAT-', 'XOXA-', 'XOXB-', 'XOXP-', 'XOXR-', 'XOXS-', 'RK_', 'SK_', 'SK-', 'AKIA', 'AIZA'],
    pattern: SHAPED_CREDENTIAL,
    replacement: REDACTION_MARK,
  },
  { holds: ['://'], needs: [['@']], pattern: ADDRESS_SECRET, replacement: `$1${REDACTION_MARK}@` },
  { holds: ['='], needs: [['?', '&', ';']], pattern: QUERY_SECRET, replacement: `$1${REDACTION_MARK}` },
  { holds: ['@', '%40'], pattern: MORE_EMAIL, replacement: '<email>' },
  { holds: ['BEARER'], pattern: ANY_BEARER, replacement: `$1$2${REDACTION_MARK}` },
  { holds: ['PASS', 'PWD'], needs: [['=', ':']], pattern: PASSWORD_VALUE, replacement: `$1${REDACTION_MARK}` },
];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** Whether the upper-cased text holds one of the texts: one pattern finds one of many words sooner than a search for each. */
function finder(texts: readonly string[]): (upper: string) => boolean {
  if (texts.length <= 2 || texts.every((text) => text.length === 1)) return (upper) => texts.some((text) => upper.includes(text));
  const pattern = new RegExp(texts.map(escapeRegExp).join('|'));
  return (upper) => pattern.test(upper);
}

interface CompiledRule {
  applies: (upper: string) => boolean;
  pattern: RegExp;
  replacement: string;
}

interface CompiledRules {
  rules: CompiledRule[];
  /** Finds, in one scan, whether any rule could match at all. */
  anyProbe: RegExp;
}

function compileRule(rule: Rule): CompiledRule {
  const checks = [...(rule.needs ?? []), rule.holds].map(finder);
  return { applies: (upper) => checks.every((check) => check(upper)), pattern: rule.pattern, replacement: rule.replacement };
}

function compile(rootRules: Rule[], rootPieces: string[]): CompiledRules {
  const rules = [QUOTED_PATH_RULE, ...rootRules, ...FIXED_RULES, ...MORE_RULES];
  // A case-insensitive pattern finds a root piece wherever its upper-cased form could be found;
  // the piece as written covers letters whose capitals are longer (ß).
  const texts = [...new Set([...rules.flatMap((rule) => rule.holds), ...rootPieces])];
  return { rules: rules.map(compileRule), anyProbe: new RegExp(texts.map(escapeRegExp).join('|'), 'i') };
}

let compiled = compile([], []);

/** Orders the roots longest first and prepares one rule per root. */
export function setPrivateRoots(roots: readonly (string | undefined | null)[]): string[] {
  const kept: string[] = [];
  for (const root of roots) {
    // A root of bare separators ("/") would swallow every slash in the log.
    if (!root || !/[^\\/]/.test(root) || kept.includes(root)) continue;
    kept.push(root);
  }
  kept.sort((a, b) => b.length - a.length);
  const pieces: string[] = [];
  const rootRules = kept.map((root): Rule => {
    const split = root.split(/[\\/]/);
    // The root's last piece: any occurrence of the root holds it.
    const last = split.filter(Boolean).pop() ?? '';
    pieces.push(last);
    return { holds: [last.toUpperCase()], pattern: new RegExp(split.map(escapeRegExp).join('[\\\\/]'), 'gi'), replacement: '<private>' };
  });
  compiled = compile(rootRules, pieces);
  return kept;
}

export function redactText(text: string): string {
  let out = text;
  // Most texts hold nothing any rule could match, and one scan tells.
  if (compiled.anyProbe.test(text)) {
    // Each rule is probed on the text as it stands, upper-cased again only after a change.
    let upper = text.toUpperCase();
    let stale = false;
    for (const rule of compiled.rules) {
      if (stale) {
        upper = out.toUpperCase();
        stale = false;
      }
      if (!rule.applies(upper)) continue;
      const next = out.replace(rule.pattern, rule.replacement);
      if (next !== out) {
        out = next;
        stale = true;
      }
    }
  }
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

const sensitiveKeys = new Map<string, boolean>();

function isSensitiveKey(key: string): boolean {
  let sensitive = sensitiveKeys.get(key);
  if (sensitive === undefined) {
    sensitive = SENSITIVE_KEY.test(key);
    // The code names a few dozen keys in all; the bound keeps odd ones from piling up.
    if (sensitiveKeys.size >= 1024) sensitiveKeys.clear();
    sensitiveKeys.set(key, sensitive);
  }
  return sensitive;
}

/** The details as written: at most 24 considered, sensitive keys masked, all values redacted text. */
export function sanitizeDetails(details: LogDetails | undefined | null): Record<string, string> | undefined {
  if (!details) return undefined;
  const keys = Object.keys(details);
  let kept: Record<string, string> | undefined;
  for (let index = 0; index < keys.length && index < MAX_DETAILS; index += 1) {
    const key = keys[index];
    const value = details[key];
    if (value === undefined) continue;
    let text: string;
    if (isSensitiveKey(key)) text = REDACTION_MARK;
    // Texts of numbers, truth values and null hold nothing to redact.
    else if (typeof value === 'number' || typeof value === 'boolean' || value === null) text = String(value);
    else text = redactText(detailText(value));
    kept ??= {};
    // Defined, not assigned, so that a "__proto__" key stays a plain detail.
    if (key === '__proto__') Object.defineProperty(kept, key, { value: text, enumerable: true, writable: true, configurable: true });
    else kept[key] = text;
  }
  return kept;
}
