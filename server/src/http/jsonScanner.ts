import { badRequest } from './HttpError.js';

export const NOT_JSON = '请求内容不是有效的 JSON';
export const TOO_DEEP = '请求内容嵌套过深';

/** A member name, an array position, or undefined for a name too long to be one that is looked for. */
export type PathKey = string | number | undefined;

export interface ScanVisitor {
  /**
   * Asked as a value starts at a depth up to `planDepth` (its path has that many keys; `first` is
   * its first byte): true to be handed its bytes once it has been read and checked.
   */
  capture(path: readonly PathKey[], first: number): boolean;
  /** The bytes `start` to `end` of a value that `capture` asked for. */
  captured(path: readonly PathKey[], start: number, end: number): void;
}

export interface ScanLimits {
  /** Deepest nesting of objects and arrays. */
  maxDepth: number;
  /** Values up to this depth are offered to the visitor, and member names up to it are read. */
  planDepth: number;
}

const OBJECT = 0;
const ARRAY = 1;

// What the next bytes must be.
const VALUE = 0;
const FIRST_IN_ARRAY = 1;
const FIRST_IN_OBJECT = 2;
const KEY = 3;
const COLON = 4;
const AFTER_VALUE = 5;
const IN_STRING = 6;
const END = 7;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Member names longer than this are never among those a visitor looks for. */
const MAX_READ_KEY = 256;
/** No honest number is longer; a longer one would be read in one go. */
const MAX_NUMBER = 1024;

const LITERALS: Record<number, number[]> = {
  0x74: [...Buffer.from('true')],
  0x66: [...Buffer.from('false')],
  0x6e: [...Buffer.from('null')],
};

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isHex = (c: number) => isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);

const fail = (): never => {
  throw badRequest(NOT_JSON);
};

/**
 * Checks JSON text a slice at a time, so that a large body can be read between other requests.
 * It works on the UTF-8 bytes (every byte of a multi-byte character is above 0x7F, so none is
 * taken for a quote or a bracket) and builds no values: the visitor chooses which values it wants
 * as bytes, and parses those itself. Anything JSON.parse would refuse is refused, and so are
 * nesting beyond `maxDepth` and numbers longer than any honest one.
 */
export class JsonScanner {
  readonly #bytes: Buffer;
  readonly #visitor: ScanVisitor;
  readonly #limits: ScanLimits;
  #at = 0;
  #state = VALUE;
  /** Per open container: its kind, and the current member name or array position. */
  readonly #kinds: number[] = [];
  readonly #keys: PathKey[] = [];
  #stringIsKey = false;
  #stringStart = 0;
  #captureDepth = -1;
  #captureStart = 0;

  constructor(bytes: Buffer, visitor: ScanVisitor, limits: ScanLimits) {
    this.#bytes = bytes;
    this.#visitor = visitor;
    this.#limits = limits;
  }

  /** Reads on for about `budget` bytes; true once the whole text is read and is one JSON value. */
  scan(budget: number): boolean {
    const bytes = this.#bytes;
    const stop = Math.min(bytes.length, this.#at + budget);
    let i = this.#at;
    while (i < stop) {
      if (this.#state === IN_STRING) {
        i = this.#inString(i, stop);
        continue;
      }
      const c = bytes[i];
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
        i++;
        continue;
      }
      switch (this.#state) {
        case FIRST_IN_ARRAY:
          if (c === 0x5d) {
            i = this.#close(i);
            break;
          }
          i = this.#value(c, i);
          break;
        case VALUE:
          i = this.#value(c, i);
          break;
        case FIRST_IN_OBJECT:
          if (c === 0x7d) {
            i = this.#close(i);
            break;
          }
          i = this.#key(c, i);
          break;
        case KEY:
          i = this.#key(c, i);
          break;
        case COLON:
          if (c !== 0x3a) fail();
          this.#state = VALUE;
          i++;
          break;
        case AFTER_VALUE: {
          const top = this.#kinds.length - 1;
          if (c === 0x2c) {
            if (this.#kinds[top] === OBJECT) this.#state = KEY;
            else {
              this.#keys[top] = (this.#keys[top] as number) + 1;
              this.#state = VALUE;
            }
            i++;
          } else if (c === (this.#kinds[top] === OBJECT ? 0x7d : 0x5d)) i = this.#close(i);
          else fail();
          break;
        }
        default:
          fail();
      }
    }
    this.#at = i;
    if (i < bytes.length) return false;
    if (this.#state !== END) fail();
    return true;
  }

  #path(): PathKey[] {
    return this.#keys.slice();
  }

  #key(c: number, i: number): number {
    if (c !== QUOTE) fail();
    this.#stringIsKey = true;
    this.#stringStart = i;
    this.#state = IN_STRING;
    return i + 1;
  }

  #value(c: number, i: number): number {
    const depth = this.#kinds.length;
    if (
      this.#captureDepth < 0 &&
      depth <= this.#limits.planDepth &&
      this.#visitor.capture(this.#path(), c)
    ) {
      this.#captureDepth = depth;
      this.#captureStart = i;
    }
    if (c === 0x7b || c === 0x5b) {
      if (depth >= this.#limits.maxDepth) throw badRequest(TOO_DEEP);
      this.#kinds.push(c === 0x7b ? OBJECT : ARRAY);
      this.#keys.push(c === 0x7b ? undefined : 0);
      this.#state = c === 0x7b ? FIRST_IN_OBJECT : FIRST_IN_ARRAY;
      return i + 1;
    }
    if (c === QUOTE) {
      this.#stringIsKey = false;
      this.#stringStart = i;
      this.#state = IN_STRING;
      return i + 1;
    }
    const end = c === 0x2d || isDigit(c) ? this.#number(i) : this.#literal(c, i);
    this.#ended(end);
    return end;
  }

  /** Bytes of a string up to `stop`; past its closing quote the string has ended. */
  #inString(from: number, stop: number): number {
    const bytes = this.#bytes;
    let i = from;
    while (i < stop) {
      const c = bytes[i];
      if (c === QUOTE) {
        this.#stringEnded(i + 1);
        return i + 1;
      }
      if (c === BACKSLASH) {
        const e = bytes[i + 1];
        if (e === 0x75) {
          if (i + 5 >= bytes.length) fail();
          for (let k = 2; k < 6; k++) if (!isHex(bytes[i + k])) fail();
          i += 6;
        } else if (
          e === QUOTE ||
          e === BACKSLASH ||
          e === 0x2f ||
          e === 0x62 ||
          e === 0x66 ||
          e === 0x6e ||
          e === 0x72 ||
          e === 0x74
        ) {
          i += 2;
        } else fail();
        continue;
      }
      if (c < 0x20) fail();
      i++;
    }
    return i;
  }

  #stringEnded(end: number): void {
    if (!this.#stringIsKey) {
      this.#ended(end);
      return;
    }
    const top = this.#kinds.length - 1;
    const length = end - this.#stringStart;
    this.#keys[top] =
      top < this.#limits.planDepth && length <= MAX_READ_KEY + 2
        ? (JSON.parse(this.#bytes.toString('utf8', this.#stringStart, end)) as string)
        : undefined;
    this.#state = COLON;
  }

  #number(from: number): number {
    const bytes = this.#bytes;
    const limit = from + MAX_NUMBER;
    const digits = (at: number): number => {
      if (!isDigit(bytes[at])) fail();
      let i = at + 1;
      while (i <= limit && isDigit(bytes[i])) i++;
      return i;
    };
    let i = from;
    if (bytes[i] === 0x2d) i++;
    i = bytes[i] === 0x30 ? i + 1 : digits(i);
    if (bytes[i] === 0x2e) i = digits(i + 1);
    if (bytes[i] === 0x65 || bytes[i] === 0x45) {
      i++;
      if (bytes[i] === 0x2b || bytes[i] === 0x2d) i++;
      i = digits(i);
    }
    if (i > limit) fail();
    return i;
  }

  #literal(c: number, from: number): number {
    const word = LITERALS[c] ?? fail();
    for (let k = 0; k < word.length; k++) if (this.#bytes[from + k] !== word[k]) fail();
    return from + word.length;
  }

  #close(i: number): number {
    this.#kinds.pop();
    this.#keys.pop();
    this.#ended(i + 1);
    return i + 1;
  }

  /** A value of the current depth has ended at `end`. */
  #ended(end: number): void {
    const depth = this.#kinds.length;
    if (this.#captureDepth === depth) {
      this.#captureDepth = -1;
      this.#visitor.captured(this.#path(), this.#captureStart, end);
    }
    this.#state = depth === 0 ? END : AFTER_VALUE;
  }
}
