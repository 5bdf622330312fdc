import { yieldToPage } from '../shell/scheduling';

/** A JSON number as written on the wire: its lexeme is kept so 5 and 5.0 stay apart. */
export class JsonNumber {
  constructor(readonly lexeme: string) {}
  /** Written without ".", "e" or "E". */
  get isInteger(): boolean {
    return !/[.eE]/.test(this.lexeme);
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

// A small strict reader: it refuses exactly what JSON.parse refuses, keeps number
// lexemes, and builds objects without a prototype so a "__proto__" member is just a member.
// It keeps its own stack of open arrays and objects instead of recursing, so it can stop at the
// start of any value and go on later: a large reply is read in slices that leave the page free
// to draw and answer taps in between.

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
/** Where the run of digits from `p` ends. */
function afterDigits(t: string, p: number): number {
  while (isDigit(t.charCodeAt(p))) p++;
  return p;
}
const HEX4 = /^[0-9a-fA-F]{4}$/;
/** Far deeper than any reply; a clear refusal instead of unbounded work. */
const MAX_DEPTH = 1000;
/** Characters read between two looks at the clock, by default. */
const CHECK_EVERY = 2048;
/** What `Reader.run` answers when it stopped before the end. */
const PAUSED: unique symbol = Symbol('paused');

/** An array or object still open, and the member name its next value goes under. */
interface Open {
  readonly container: JsonValue[] | JsonObject;
  readonly isArray: boolean;
  key: string;
}

class Reader {
  pos = 0;
  private checkAt = 0;
  private readonly open: Open[] = [];
  constructor(
    readonly text: string,
    private readonly checkEvery = CHECK_EVERY,
  ) {}

  fail(what: string): never {
    const at = this.pos < this.text.length ? `at position ${this.pos}` : 'at the end';
    throw new SyntaxError(`Invalid JSON: ${what} ${at}`);
  }

  skipBlanks(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else break;
    }
  }

  /**
   * Reads on from where it stopped: answers the whole value, or PAUSED when `stop` (asked at the
   * start of a value, every few thousand characters) said to stop there.
   */
  run(stop: (() => boolean) | null): JsonValue | typeof PAUSED {
    const t = this.text;
    const open = this.open;
    for (;;) {
      // At the start of a value.
      if (stop !== null && this.pos >= this.checkAt) {
        this.checkAt = this.pos + this.checkEvery;
        if (stop()) return PAUSED;
      }
      if (open.length > MAX_DEPTH) this.fail('nesting too deep');
      this.skipBlanks();
      let value: JsonValue;
      const c = t.charCodeAt(this.pos);
      if (c === 0x7b /* { */) {
        this.pos++;
        const obj = Object.create(null) as JsonObject;
        this.skipBlanks();
        if (t.charCodeAt(this.pos) === 0x7d /* } */) {
          this.pos++;
          value = obj;
        } else {
          open.push({ container: obj, isArray: false, key: this.memberName() });
          continue;
        }
      } else if (c === 0x5b /* [ */) {
        this.pos++;
        const arr: JsonValue[] = [];
        this.skipBlanks();
        if (t.charCodeAt(this.pos) === 0x5d /* ] */) {
          this.pos++;
          value = arr;
        } else {
          open.push({ container: arr, isArray: true, key: '' });
          continue;
        }
      } else if (c === 0x22 /* " */) value = this.string();
      else if (c === 0x74 /* t */) value = this.literal('true', true);
      else if (c === 0x66 /* f */) value = this.literal('false', false);
      else if (c === 0x6e /* n */) value = this.literal('null', null);
      else if (c === 0x2d /* - */ || (c >= 0x30 && c <= 0x39)) value = this.number();
      else if (Number.isNaN(c)) this.fail('unexpected end');
      else this.fail(`unexpected character ${JSON.stringify(t[this.pos])}`);

      // A value is complete: it goes into the innermost open container, which may close too.
      for (;;) {
        const top = open[open.length - 1];
        if (top === undefined) return value;
        if (top.isArray) (top.container as JsonValue[]).push(value);
        // Like JSON.parse, a repeated name keeps the last value.
        else (top.container as JsonObject)[top.key] = value;
        this.skipBlanks();
        const d = t.charCodeAt(this.pos);
        this.pos++;
        if (d === (top.isArray ? 0x5d /* ] */ : 0x7d) /* } */) {
          open.pop();
          value = top.container;
          continue;
        }
        if (d !== 0x2c /* , */) {
          this.pos--;
          this.fail(top.isArray ? 'expected "," or "]"' : 'expected "," or "}"');
        }
        if (!top.isArray) top.key = this.memberName();
        break;
      }
    }
  }

  /** A member name and its ":". */
  memberName(): string {
    this.skipBlanks();
    if (this.text.charCodeAt(this.pos) !== 0x22) this.fail('expected a member name');
    const key = this.string();
    this.skipBlanks();
    if (this.text.charCodeAt(this.pos) !== 0x3a /* : */) this.fail('expected ":"');
    this.pos++;
    return key;
  }

  literal<T extends JsonValue>(word: string, result: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('unexpected character');
    this.pos += word.length;
    return result;
  }

  // Read by hand: a regular expression's last match would keep the whole reply's text alive.
  number(): JsonNumber {
    const t = this.text;
    const start = this.pos;
    let p = start;
    if (t.charCodeAt(p) === 0x2d /* - */) p++;
    // "0" alone, or digits that do not start with "0".
    if (t.charCodeAt(p) === 0x30) p++;
    else if (isDigit(t.charCodeAt(p))) p = afterDigits(t, p);
    else this.fail('bad number');
    // A fraction or an exponent without digits is not part of the number: what follows fails.
    if (t.charCodeAt(p) === 0x2e /* . */ && isDigit(t.charCodeAt(p + 1))) p = afterDigits(t, p + 1);
    const e = t.charCodeAt(p);
    if (e === 0x65 /* e */ || e === 0x45 /* E */) {
      let q = p + 1;
      const sign = t.charCodeAt(q);
      if (sign === 0x2b /* + */ || sign === 0x2d /* - */) q++;
      if (isDigit(t.charCodeAt(q))) p = afterDigits(t, q);
    }
    this.pos = p;
    return new JsonNumber(t.slice(start, p));
  }

  string(): string {
    const t = this.text;
    this.pos++; // opening quote
    let out = '';
    let run = this.pos;
    for (;;) {
      if (this.pos >= t.length) this.fail('unterminated string');
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        out += t.slice(run, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail('control character in string');
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += t.slice(run, this.pos);
      const e = t[this.pos + 1];
      this.pos += 2;
      switch (e) {
        case '"':
          out += '"';
          break;
        case '\\':
          out += '\\';
          break;
        case '/':
          out += '/';
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = t.slice(this.pos, this.pos + 4);
          if (!HEX4.test(hex)) this.fail('bad \\u escape');
          out += String.fromCharCode(parseInt(hex, 16));
          this.pos += 4;
          break;
        }
        default:
          this.pos -= 1;
          this.fail('bad escape');
      }
      run = this.pos;
    }
  }

  /** The value is read: only blanks may follow it. */
  end(value: JsonValue): JsonValue {
    this.skipBlanks();
    if (this.pos !== this.text.length) this.fail('unexpected text after the value');
    return value;
  }
}

/**
 * The characters of `text` in a string of their own. A text the reader gives is often a slice
 * of the reply's whole text and keeps all of it alive; a record that outlives the rest of its
 * reply (a line changed by a reload, among lines kept from an earlier one) holds a copy instead.
 */
export function ownText(text: string): string {
  // Joined to a character and cut from it again, the text is copied out of what it was cut from.
  return (' ' + text).slice(1);
}

/** Decodes JSON text, keeping number lexemes. Throws SyntaxError on bad JSON. */
export function decodeJson(text: string): JsonValue {
  const reader = new Reader(text);
  return reader.end(reader.run(null) as JsonValue);
}

interface SliceOptions {
  /** How long one slice may run, in ms (default 8). */
  sliceMs?: number;
  /** Asked after each pause; true stops the work: nobody wants its result any more. */
  abandoned?: () => boolean;
  /** Characters read between looks at the clock (default 2048); 1 may pause before any value. */
  checkEvery?: number;
}

/**
 * Long work on one reply (reading it, building its records) done in slices of about `sliceMs`,
 * with a pause for the browser between them. One instance serves every step of a reply, so a
 * step that starts late in a slice goes on in the same slice.
 */
export class Slices {
  private readonly sliceMs: number;
  private deadline: number;
  constructor(private readonly options: SliceOptions = {}) {
    this.sliceMs = options.sliceMs ?? 8;
    this.deadline = performance.now() + this.sliceMs;
  }

  get checkEvery(): number | undefined {
    return this.options.checkEvery;
  }

  /** Whether this slice's time is up. */
  readonly due = (): boolean => performance.now() >= this.deadline;

  /** Gives the browser a turn; answers false when the work is no longer wanted. */
  async pause(): Promise<boolean> {
    await yieldToPage();
    if (this.options.abandoned?.()) return false;
    this.deadline = performance.now() + this.sliceMs;
    return true;
  }
}

/**
 * Decodes JSON text as `decodeJson` does, with the same values and the same errors, but in
 * slices with a pause between them for the browser. Resolves to undefined when the work was
 * abandoned.
 */
export async function decodeJsonInSlices(
  text: string,
  slices: Slices | SliceOptions = {},
): Promise<JsonValue | undefined> {
  const work = slices instanceof Slices ? slices : new Slices(slices);
  const reader = new Reader(text, work.checkEvery);
  for (;;) {
    const value = reader.run(work.due);
    if (value !== PAUSED) return reader.end(value);
    if (!(await work.pause())) return undefined;
  }
}
