// The page side of the bridge: a self-contained script that runs before any page
// script, takes the exposed binding out of the page's reach and leaves only the
// frozen `window.tavelin` of named operations.
import { BINDING_NAME, ENVELOPE_PAYLOAD, OPERATIONS, PUSHES } from '../shared/bridge';
import { CHANNEL_PREFIX, TAG } from '../shared/codec';

// Runs in the page. Mirrors shared/codec.ts; the browser tests check that both agree.
function pageScript(config: {
  binding: string;
  /**
   * Maps each subscription name on the bridge to the window function through which the back end
   * delivers its snapshots.
   */
  pushes: Record<string, string>;
  /**
   * Put before an operation's name to form the channel.
   */
  prefix: string;
  tag: string;
  operations: readonly string[];
  /**
   * Maps an operation to the member of its result envelope that holds the payload. Operations
   * without an entry return their value as it is.
   */
  envelopes: Record<string, string>;
}): void {
  // The function is turned into text and rebuilt in the page, so it cannot use imports or anything
  // else declared outside it. Whatever it needs from other modules comes in through config.
  const w = window as unknown as Record<string, unknown>;
  // Must be read before the deletion below; afterwards this closure holds the bridge's reference
  // to the binding.
  const invoke = w[config.binding];
  try {
    delete w[config.binding];
  } catch {
    // A binding that cannot be removed is still never used by the page.
  }
  // Frames inside the page (book sections) get no bridge at all.
  if (window.top !== window) return;

  const TAG = config.tag;
  // Called through the prototype because a record may have a member of its own named
  // hasOwnProperty.
  const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
  // Plain assignment to "__proto__" would change the object's prototype; defining the property
  // keeps it as an ordinary member.
  const define = (o: object, k: string, v: unknown) =>
    Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });

  const toBase64 = (bytes: Uint8Array) => {
    let binary = '';
    // Each byte becomes one argument of fromCharCode, and engines limit the number of arguments,
    // so the bytes go in chunks of 32,768. For 70,000 bytes that is three chunks, joined before
    // btoa so that padding appears only at the end.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
    }
    return btoa(binary);
  };
  const fromBase64 = (base64: string) => {
    const binary = atob(base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  };

  // Returns undefined for what has no wire form, and the caller decides: lists keep the place with
  // a tagged entry, records drop the member. seen holds the objects on the current path.
  const toWire = (value: unknown, seen: Set<object>): unknown => {
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    // JSON would turn NaN and the infinities into null, so they travel as tagged text. Negative
    // zero is finite and arrives as 0.
    if (typeof value === 'number') return Number.isFinite(value) ? value : { [TAG]: 'number', value: String(value) };
    if (typeof value !== 'object') return undefined;
    if (value === null) return null;
    if (value instanceof Uint8Array) return { [TAG]: 'bytes', base64: toBase64(value) };
    if (value instanceof ArrayBuffer) return { [TAG]: 'bytes', base64: toBase64(new Uint8Array(value)) };
    if (ArrayBuffer.isView(value)) {
      // Sends only the part of the buffer the view covers: a view at offset 1 with length 2 over
      // 9, 8, 7, 6 sends 8 and 7.
      return { [TAG]: 'bytes', base64: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
    }
    const object = value as Record<string, unknown> & { toJSON?: () => unknown };
    // Lets a Date travel as its ISO string. Without this it would be walked as a record with no
    // members.
    if (typeof object.toJSON === 'function') return toWire(object.toJSON(), seen);
    if (seen.has(object)) throw new TypeError('Cannot send a value that contains itself');
    seen.add(object);
    try {
      if (Array.isArray(object)) {
        return object.map((item) => {
          const wire = toWire(item, seen);
          return wire === undefined ? { [TAG]: 'undefined' } : wire;
        });
      }
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(object)) {
        const wire = toWire(object[key], seen);
        if (wire !== undefined) define(out, key, wire);
      }
      // A record that has the tag name as its own member is wrapped, so the receiver does not
      // mistake it for a tagged value such as bytes.
      return hasOwn(out, TAG) ? { [TAG]: 'object', value: out } : out;
    } finally {
      // Removed on the way out, so an object used twice side by side is accepted and only one
      // inside itself is refused.
      seen.delete(object);
    }
  };
  // Converts the members without testing the record itself for a tag, which is what lets a wrapped
  // 'object' value come back unchanged.
  const plain = (record: Record<string, unknown>): Record<string, unknown> => {
    const out = {};
    for (const key of Object.keys(record)) define(out, key, fromWire(record[key]));
    return out;
  };
  const fromWire = (wire: unknown): unknown => {
    if (wire === null || typeof wire !== 'object') return wire;
    if (Array.isArray(wire)) return wire.map(fromWire);
    const record = wire as Record<string, unknown>;
    if (!hasOwn(record, TAG)) return plain(record);
    switch (record[TAG]) {
      case 'bytes':
        return fromBase64(String(record.base64));
      case 'undefined':
        return undefined;
      case 'number':
        // Number reads 'NaN', 'Infinity' and '-Infinity' back to the values they name.
        return Number(record.value);
      case 'object':
        return plain(record.value as Record<string, unknown>);
      default:
        throw new TypeError('Unknown tagged value');
    }
  };
  const encode = (value: unknown) => {
    const wire = toWire(value, new Set());
    // JSON.stringify returns undefined instead of text for undefined, so a bare missing value is
    // tagged first.
    return JSON.stringify(wire === undefined ? { [TAG]: 'undefined' } : wire);
  };
  const decode = (text: unknown) => fromWire(JSON.parse(String(text)));

  // Encodes the arguments, waits for the back end's text, decodes it and unwraps up to two layers:
  // the answer, then the envelope if the operation has one. Being async, it reports every failure
  // as a rejection, including a value that cannot be encoded.
  const call = async (name: string, args: unknown[]): Promise<unknown> => {
    if (typeof invoke !== 'function') throw new Error('The application bridge is not available');
    const payload = encode(args);
    let text: unknown;
    try {
      text = await (invoke as (channel: string, payload: string) => Promise<unknown>)(config.prefix + name, payload);
    } catch (error) {
      // Only the message crosses, as an error of this page.
      // eslint-disable-next-line preserve-caught-error
      throw new Error(error instanceof Error ? error.message : String(error));
    }
    const answer = decode(text) as { ok: boolean; value?: unknown; message?: string };
    // Anything but an answer with ok set to true is a failure, including null.
    if (!answer || answer.ok !== true) throw new Error(String(answer && answer.message));
    const payloadKey = config.envelopes[name];
    if (payloadKey === undefined) return answer.value;
    const envelope = answer.value as Record<string, unknown> | null;
    if (envelope && envelope.ok === true) return envelope[payloadKey];
    throw new Error(String(envelope && envelope.error));
  };

  const bridge: Record<string, unknown> = {};
  for (const name of config.operations) {
    bridge[name] = (...args: unknown[]) => call(name, args);
  }
  const pushFunctions: Array<[string, (text: string) => void]> = [];
  for (const [subscription, pushName] of Object.entries(config.pushes)) {
    const listeners = new Set<{ callback: (snapshot: unknown) => void }>();
    bridge[subscription] = (callback: unknown) => {
      if (typeof callback !== 'function') throw new TypeError(`${subscription} needs a function`);
      // One entry per subscription, so the same callback may be subscribed twice.
      const entry = { callback: callback as (snapshot: unknown) => void };
      listeners.add(entry);
      // Removes just this entry; calling it again finds nothing to remove.
      return () => {
        listeners.delete(entry);
      };
    };
    pushFunctions.push([
      pushName,
      (text: string) => {
        // Iterates over a copy, so subscribing or unsubscribing inside a callback takes effect
        // from the next push.
        for (const entry of Array.from(listeners)) {
          try {
            // Decoded anew for each listener, so one that changes its snapshot does not affect the
            // others.
            entry.callback(decode(text));
          } catch (error) {
            // A failing listener must not keep the snapshot from the others.
            setTimeout(() => {
              throw error;
            });
          }
        }
      },
    ]);
  }

  // Freezing protects the members, while the property settings keep window.tavelin itself from
  // being replaced, redefined or deleted.
  Object.defineProperty(window, 'tavelin', { value: Object.freeze(bridge), enumerable: true, writable: false, configurable: false });
  for (const [pushName, push] of pushFunctions) {
    // These are the functions the back end calls with encoded text. They stay off the bridge and
    // do not show up when window is enumerated.
    Object.defineProperty(window, pushName, { value: push, enumerable: false, writable: false, configurable: false });
  }
}

/** Source for `browserContext.addInitScript({ content })`; add it after exposing the binding. */
export function bridgeInitScript(): string {
  const config = {
    binding: BINDING_NAME,
    pushes: PUSHES,
    prefix: CHANNEL_PREFIX,
    tag: TAG,
    operations: OPERATIONS,
    envelopes: ENVELOPE_PAYLOAD,
  };
  // Forms a function expression called at once with the configuration as a literal, so config may
  // hold only what JSON can express.
  return `(${pageScriptSource})(${JSON.stringify(config)});`;
}

/**
 * Read only when bridgeInitScript is called, by which time the module has finished loading; a call
 * before this line ran would throw.
 */
const pageScriptSource = pageScript.toString();
