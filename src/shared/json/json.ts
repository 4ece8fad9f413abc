/*
 * The app's one JSON layer. Server answers and stored values tell an integer from a fraction by
 * how the number is written ("2" against "2.0"), which JSON.parse forgets, so every reader goes
 * through here.
 *
 * Values
 *   JsonValue      null | boolean | string | number | WrittenNumber | JsonArray | JsonObject
 *   WrittenNumber  a number kept as the text it was written with (from parseJson, or fraction())
 *
 * Text
 *   parseJson(text)      JsonValue; every number is a WrittenNumber. Throws SyntaxError on bad text
 *                        or nesting deeper than 512. A repeated key keeps its last value.
 *   tryParseJson(text)   the same, undefined instead of throwing
 *   parseJsonFast(text)  reads as parseJson does, through JSON.parse when every number in the text
 *                        is a safe integer written as digits (then both readings agree); large
 *                        stored entries of our own writing are read at JSON.parse's speed
 *   stringifyJson(v)     compact JSON text. Plain numbers are written as JS writes them (3, 2.5,
 *                        1e+21; NaN and Infinity as null), WrittenNumbers as their text; undefined
 *                        members are left out. Write with this, not JSON.stringify.
 *   fraction(n)          marks n to be written with a fraction part: 0 -> 0.0, 3 -> 3.0, 2.5 -> 2.5
 *                        (null when n is not finite)
 *
 * Numbers (each accepts anything; a plain JS number counts as written the way JS writes it)
 *   isJsonNumber(v)      a JSON number of either kind
 *   isIntegerAsWritten(v) written without fraction or exponent and within the safe integer range
 *   integerOf(v)         that integer, else undefined ("an integer": 2 yes, 2.0 / "2" no)
 *   numberOf(v)          any JSON number as a double (1e400 -> Infinity), else undefined
 *   doubleText(n)        a double's text with a fraction part when whole (3 -> "3.0", 1e21 -> "1e+21")
 *
 * Members (never read inherited properties such as "constructor")
 *   isJsonObject(v), member(obj, key), isPresent(v) (neither undefined nor null),
 *   firstPresent(obj, ...keys): the first member that is present, even when it is "" or 0
 *
 * Reading rules
 *   textOf(v)            undefined for absent/null; a string itself; an integer as written ("12");
 *                        a fraction as its double text ("1.5", "2.0"); true -> "true"; lists and
 *                        objects as their JSON text, numbers in it as written
 *   textOrEmpty(v)       textOf, "" when none
 *   cleanText(v)         textOf trimmed; "" and "null" count as absent
 *   cleanList(v)         a list: cleanText of each element, absent ones dropped; otherwise
 *                        [cleanText(v)] or [] when that is absent
 *   flagOf(v)            v === true
 *   parseDecimalInt(s)   trimmed, optional sign, ASCII digits, safe range; else undefined
 *   intOrIntText(v)      integerOf(v), else parseDecimalInt(textOf(v))
 *   oneDecimal(n)        n.toFixed(1)
 *   yearDigits(s)        the first run of four ASCII digits, else undefined
 *   httpsFix(url)        "//host/x" -> "https://host/x"; anything else unchanged
 * Rules whose breach makes a reader fail throw JsonReadError:
 *   textListOf(v, key)   absent/null -> []; else an array of strings
 *   stringOrNothing(v, key), numberOrNothing(v, key), objectOrAbsent(v, key), listOrAbsent(v, key)
 */
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

export class WrittenNumber extends LosslessNumber {
  /** An accidental JSON.stringify still gives a number, not the wrapper object. */
  toJSON(): number {
    return Number(this.value);
  }
}

export type JsonObject = { [key: string]: JsonValue };
export type JsonArray = JsonValue[];
export type JsonValue = null | boolean | string | number | WrittenNumber | JsonValue[] | JsonObject;

export class JsonReadError extends Error {
  override name = 'JsonReadError';
}

const MAX_DEPTH = 512;

function parseWrittenNumber(text: string): WrittenNumber {
  return new WrittenNumber(text);
}

export function parseJson(text: string): JsonValue {
  if (typeof text !== 'string') throw new SyntaxError('JSON text expected');
  // The parser recurses per level; refuse deep nesting before it can exhaust the stack.
  if (nestingDepth(text) > MAX_DEPTH) throw new SyntaxError('JSON nesting too deep');
  try {
    return parse(text, null, {
      parseNumber: parseWrittenNumber,
      onDuplicateKey: (info) => info.newValue,
    }) as JsonValue;
  } catch (e) {
    if (e instanceof SyntaxError) throw e;
    throw new SyntaxError(e instanceof Error ? e.message : String(e));
  }
}

export function tryParseJson(text: string): JsonValue | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/**
 * The same reading as parseJson: JSON.parse gives the same answers to every reader here when
 * each number is written as digits alone (no "-0", fraction or exponent) within the safe range,
 * and the nesting is within the limit. Any other text goes to the lossless parser.
 */
export function parseJsonFast(text: string): JsonValue {
  if (typeof text !== 'string' || !plainNumbersOnly(text)) return parseJson(text);
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    // Let the lossless parser give its own error for the text.
    return parseJson(text);
  }
}

/**
 * True when every number outside strings is digits, optionally after "-", not "-0", within the
 * safe integer range, and brackets nest at most MAX_DEPTH deep. Malformed text gives false.
 */
function plainNumbersOnly(text: string): boolean {
  const n = text.length;
  let depth = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Jump to the closing quote: the first one after an even run of backslashes.
      let q = text.indexOf('"', i + 1);
      for (;;) {
        if (q < 0) return false;
        let b = q - 1;
        while (b > i && text.charCodeAt(b) === 0x5c) b--;
        if ((q - 1 - b) % 2 === 0) break;
        q = text.indexOf('"', q + 1);
      }
      i = q + 1;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_DEPTH) return false;
      i++;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
      i++;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      const start = c === 0x2d ? i + 1 : i;
      let j = start;
      while (j < n && text.charCodeAt(j) >= 0x30 && text.charCodeAt(j) <= 0x39) j++;
      if (j === start) return false;
      const next = text.charCodeAt(j);
      if (next === 0x2e || next === 0x65 || next === 0x45) return false;
      if (c === 0x2d && j === start + 1 && text.charCodeAt(start) === 0x30) return false;
      if (j - start > 15 && !Number.isSafeInteger(Number(text.slice(i, j)))) return false;
      i = j;
    } else {
      i++;
    }
  }
  return true;
}

/** Bracket depth outside strings; only an upper bound matters, malformed text fails later. */
function nestingDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) max = depth;
      if (max > MAX_DEPTH) return max;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return max;
}

export function stringifyJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

export function fraction(n: number): WrittenNumber | null {
  if (!Number.isFinite(n)) return null;
  return new WrittenNumber(doubleText(n));
}

export function doubleText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

// ---- numbers

export function isJsonNumber(v: unknown): v is number | LosslessNumber {
  return typeof v === 'number' || isLosslessNumber(v);
}

const INTEGER_TEXT = /^-?\d+$/;

export function isIntegerAsWritten(v: unknown): boolean {
  return integerOf(v) !== undefined;
}

export function integerOf(v: unknown): number | undefined {
  let n: number;
  if (typeof v === 'number') {
    n = v;
  } else if (isLosslessNumber(v)) {
    if (!INTEGER_TEXT.test(v.value)) return undefined;
    n = Number(v.value);
  } else {
    return undefined;
  }
  if (!Number.isSafeInteger(n)) return undefined;
  return n === 0 ? 0 : n;
}

export function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (isLosslessNumber(v)) return Number(v.value);
  return undefined;
}

// ---- members

export function isJsonObject(v: unknown): v is JsonObject {
  if (v === null || typeof v !== 'object' || Array.isArray(v) || isLosslessNumber(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function member(obj: unknown, key: string): JsonValue | undefined {
  if (!isJsonObject(obj) || !Object.hasOwn(obj, key)) return undefined;
  return obj[key];
}

export function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null;
}

export function firstPresent(obj: unknown, ...keys: string[]): JsonValue | undefined {
  for (const key of keys) {
    const v = member(obj, key);
    if (isPresent(v)) return v;
  }
  return undefined;
}

// ---- reading rules

export function textOf(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  return textForm(v);
}

function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'number') return Number.isSafeInteger(v) ? String(v === 0 ? 0 : v) : doubleText(v);
  if (isLosslessNumber(v)) {
    if (INTEGER_TEXT.test(v.value)) return v.value === '-0' ? '0' : v.value;
    return doubleText(Number(v.value));
  }
  // A list or an object where text belongs reads as its JSON text, numbers as they were written.
  if (typeof v === 'object') return stringifyJson(v);
  return String(v);
}

export function textOrEmpty(v: unknown): string {
  return textOf(v) ?? '';
}

export function cleanText(v: unknown): string | undefined {
  const t = textOf(v)?.trim();
  return t === undefined || t === '' || t === 'null' ? undefined : t;
}

export function cleanList(v: unknown): string[] {
  if (Array.isArray(v)) {
    const out: string[] = [];
    for (const e of v) {
      const t = cleanText(e);
      if (t !== undefined) out.push(t);
    }
    return out;
  }
  const t = cleanText(v);
  return t === undefined ? [] : [t];
}

export function flagOf(v: unknown): boolean {
  return v === true;
}

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

export function parseDecimalInt(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const t = text.trim();
  if (!DECIMAL_INTEGER.test(t)) return undefined;
  const n = Number(t);
  if (!Number.isSafeInteger(n)) return undefined;
  return n === 0 ? 0 : n;
}

export function intOrIntText(v: unknown): number | undefined {
  return integerOf(v) ?? parseDecimalInt(textOf(v));
}

export function oneDecimal(n: number): string {
  return n.toFixed(1);
}

export function yearDigits(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  return /[0-9]{4}/.exec(text)?.[0];
}

export function httpsFix(url: string): string {
  return url.startsWith('//') ? `https:${url}` : url;
}

function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (isJsonNumber(v)) return 'number';
  return typeof v;
}

function fail(key: string, expected: string, v: unknown): never {
  throw new JsonReadError(`${key}: expected ${expected}, got ${typeName(v)}`);
}

export function textListOf(v: unknown, key: string): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail(key, 'a list of strings', v);
  for (const e of v) if (typeof e !== 'string') fail(`${key}[]`, 'a string', e);
  return [...(v as string[])];
}

export function stringOrNothing(v: unknown, key: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(key, 'a string', v);
  return v;
}

export function numberOrNothing(v: unknown, key: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  const n = numberOf(v);
  if (n === undefined) fail(key, 'a number', v);
  return n;
}

export function objectOrAbsent(v: unknown, key: string): JsonObject | undefined {
  if (v === undefined || v === null) return undefined;
  if (!isJsonObject(v)) fail(key, 'an object', v);
  return v;
}

export function listOrAbsent(v: unknown, key: string): JsonValue[] | undefined {
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) fail(key, 'a list', v);
  return v;
}
