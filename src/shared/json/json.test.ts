/*
 * Pins down the JSON layer: how numbers keep their written form, what the parser refuses, how
 * values are written back, and how the reading rules treat odd input. Cases are JSON texts that go
 * through the real parser before reaching a reader, so parser and reader are checked together. The
 * last group compares parseJsonFast with parseJson, first on chosen texts and then on generated
 * ones, since callers must not be able to tell the two apart.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  cleanList,
  cleanText,
  firstPresent,
  fraction,
  integerOf,
  intOrIntText,
  isIntegerAsWritten,
  type JsonObject,
  member,
  numberOf,
  parseDecimalInt,
  parseJson,
  parseJsonFast,
  stringifyJson,
  textOf,
  tryParseJson,
  WrittenNumber,
  yearDigits,
} from './json';

/**
 * Wrapping the text as a member lets one helper feed scalars, lists and objects to the readers
 * alike.
 */
const value = (text: string) => parseJson(`{"v":${text}}`) as JsonObject;
const v = (text: string) => value(text).v;

describe('numbers keep how they were written', () => {
  // toBe tells 0 from -0, so the "-0" row proves that integerOf normalises the sign while numberOf
  // keeps it. 9007199254740993 is beyond the safe range: integerOf refuses it, numberOf rounds it
  // to ...992, and textOf still returns the exact digits because it never converts them.
  it.each([
    // text, integer as written, integerOf, numberOf, textOf
    ['2', true, 2, 2, '2'],
    ['-0', true, 0, -0, '0'],
    ['2.0', false, undefined, 2, '2.0'],
    ['2.50', false, undefined, 2.5, '2.5'],
    ['1e2', false, undefined, 100, '100.0'],
    ['1E-7', false, undefined, 1e-7, '1e-7'],
    ['1e400', false, undefined, Number.POSITIVE_INFINITY, 'Infinity'],
    ['9007199254740991', true, 9007199254740991, 9007199254740991, '9007199254740991'],
    ['9007199254740993', false, undefined, 9007199254740992, '9007199254740993'],
    [
      '123456789012345678901234567890',
      false,
      undefined,
      1.2345678901234568e29,
      '123456789012345678901234567890',
    ],
  ])('%s', (text, asWritten, int, num, txt) => {
    expect(isIntegerAsWritten(v(text))).toBe(asWritten);
    expect(integerOf(v(text))).toBe(int);
    expect(numberOf(v(text))).toBe(num);
    expect(textOf(v(text))).toBe(txt);
  });

  it('treats plain JS numbers as JS writes them', () => {
    expect(integerOf(3)).toBe(3);
    expect(integerOf(2.5)).toBeUndefined();
    // 2 ** 60 is whole but outside the safe integer range, so it does not count as an integer.
    expect(integerOf(2 ** 60)).toBeUndefined();
    expect(textOf(3)).toBe('3');
    expect(textOf(2.5)).toBe('2.5');
  });

  // A quoted "2" is text here; intOrIntText is the reader that accepts both forms.
  it.each([
    ['"2"', undefined],
    ['true', undefined],
    ['null', undefined],
    ['[1]', undefined],
  ])('integerOf %s gives none', (text, expected) => {
    expect(integerOf(v(text))).toBe(expected);
    expect(numberOf(v(text))).toBeUndefined();
  });
});

describe('parseJson', () => {
  it('keeps the last of repeated keys, as JSON.parse does', () => {
    expect(textOf(member(parseJson('{"a":1,"a":2}'), 'a'))).toBe('2');
  });

  it('stores "__proto__" as an ordinary key', () => {
    // Were the key assigned in the ordinary way, it would replace the object's prototype and
    // vanish from its keys.
    const o = parseJson('{"__proto__":{"x":1}}') as JsonObject;
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
    expect(Object.keys(o)).toEqual(['__proto__']);
  });

  it('never reads inherited members', () => {
    const o = parseJson('{}');
    expect(member(o, 'constructor')).toBeUndefined();
    expect(firstPresent(o, 'toString', 'hasOwnProperty')).toBeUndefined();
  });

  // Whatever the underlying parser throws, callers see a SyntaxError, or undefined from
  // tryParseJson.
  it.each(['', '{', '{"a":}', '[1,]', "{'a':1}", '01', 'NaN', '{"a":1} x'])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
    expect(tryParseJson(text)).toBeUndefined();
  });

  it('refuses deep nesting without exhausting the stack', () => {
    // 100,000 levels exceed the limit of 512 and are refused by a flat scan before the recursive
    // parser starts; 500 levels pass.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    expect(() => parseJson(deep)).toThrow(SyntaxError);
    expect(tryParseJson(deep)).toBeUndefined();
    expect(tryParseJson('['.repeat(500) + ']'.repeat(500))).toBeDefined();
  });

  it('does not count brackets inside strings as nesting', () => {
    // The escaped quote must not end the string, or the scan would misjudge where the text's
    // brackets begin to count. The real depth here is 1.
    expect(tryParseJson(`["${'['.repeat(1000)}\\"{"]`)).toEqual([`${'['.repeat(1000)}"{`]);
  });
});

describe('stringifyJson', () => {
  // fraction adds ".0" only when the text is bare digits, so 3 becomes 3.0 but 1e+21 stays as it
  // is. An undefined member is left out of an object, but in a list it becomes null so that later
  // elements keep their positions.
  it.each([
    [{ a: 3, b: 2.5, c: 1e21, d: -0 }, '{"a":3,"b":2.5,"c":1e+21,"d":0}'],
    [
      { a: fraction(0), b: fraction(3), c: fraction(2.5), d: fraction(-0), e: fraction(1e21) },
      '{"a":0.0,"b":3.0,"c":2.5,"d":-0.0,"e":1e+21}',
    ],
    [{ a: fraction(Number.NaN), b: Number.POSITIVE_INFINITY }, '{"a":null,"b":null}'],
    [{ a: undefined, b: [undefined, null] }, '{"b":[null,null]}'],
  ])('%j', (input, text) => {
    expect(stringifyJson(input)).toBe(text);
  });

  it('writes parsed numbers back as they were written', () => {
    // Going through doubles would lose all four: 2.0 would become 2, 1e400 null, the long integer
    // would be rounded, and -0 would become 0.
    const text = '{"a":2.0,"b":1e400,"c":123456789012345678901234567890,"d":-0}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('degrades to a plain number under JSON.stringify', () => {
    expect(JSON.stringify({ a: new WrittenNumber('2.0') })).toBe('{"a":2}');
  });
});

describe('reading rules', () => {
  it.each([
    ['"abc"', 'abc'],
    ['""', ''],
    ['true', 'true'],
    ['[1,"a",null,2.0]', '[1,"a",null,2.0]'],
    ['{"k":"v","n":[1e400]}', '{"k":"v","n":[1e400]}'],
    ['null', undefined],
  ])('textOf %s', (text, expected) => {
    expect(textOf(v(text))).toBe(expected);
  });

  it('first present: a present empty text wins, null does not', () => {
    // "b" wins although it is empty, because only undefined and null count as not present.
    const o = parseJson('{"a":null,"b":"","c":"x"}');
    expect(firstPresent(o, 'missing', 'a', 'b', 'c')).toBe('');
    expect(firstPresent(o, 'missing', 'a')).toBeUndefined();
  });

  // The digit pattern runs before Number, which would otherwise accept "0x10", "1e3" and "1.0" and
  // turn "" into 0. It takes ASCII digits only, so the Arabic-Indic digit is refused, and the last
  // row fails the safe range.
  it.each([
    ['7', 7],
    [' -7 ', -7],
    ['+7', 7],
    ['007', 7],
    ['7d', undefined],
    ['0x10', undefined],
    ['1.0', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['٣', undefined],
    ['99999999999999999999', undefined],
  ])('parseDecimalInt %j', (text, expected) => {
    expect(parseDecimalInt(text)).toBe(expected);
  });

  // "3.0" fails both ways: it is not an integer as written, and its text has a character the digit
  // pattern refuses.
  it.each([
    ['3', 3],
    ['"3"', 3],
    ['3.0', undefined],
    ['"3.0"', undefined],
    ['true', undefined],
  ])('intOrIntText %s', (text, expected) => {
    expect(intOrIntText(v(text))).toBe(expected);
  });

  // Trimming comes before the comparison with "null", so a padded " null " is absent too.
  it.each([
    ['" x "', 'x'],
    ['"  "', undefined],
    ['"null"', undefined],
    ['" null "', undefined],
    ['8.0', '8.0'],
  ])('cleanText %s', (text, expected) => {
    expect(cleanText(v(text))).toBe(expected);
  });

  // A single value is read as a list of one; numbers in a list become their text.
  it.each([
    ['[" a ","",null,"null",3]', ['a', '3']],
    ['" a "', ['a']],
    ['""', []],
    ['[]', []],
  ])('cleanList %s', (text, expected) => {
    expect(cleanList(v(text))).toEqual(expected);
  });

  // A run of five digits gives its first four. Full-width digits do not count, which leaves only
  // the three of "123".
  it.each([
    ['2019 / 中国大陆 / 剧情', '2019'],
    ['a12345', '1234'],
    ['１２３４ 123', undefined],
  ])('yearDigits %j', (text, expected) => {
    expect(yearDigits(text)).toBe(expected);
  });
});

describe('parseJsonFast', () => {
  /** What every reader of this layer sees of a value: numbers by their readings, in key order. */
  function readings(x: unknown): unknown {
    if (Array.isArray(x)) return x.map(readings);
    if (x !== null && typeof x === 'object' && !(x instanceof WrittenNumber)) {
      // Entries are compared as an array because toEqual ignores key order in objects, and order
      // is part of what must agree.
      return [Object.getPrototypeOf(x) === null, Object.entries(x).map(([k, e]) => [k, readings(e)])];
    }
    if (typeof x === 'number' || x instanceof WrittenNumber) {
      // One parser yields plain numbers and the other WrittenNumbers, so they are compared by what
      // the readers make of them, not by type.
      return ['number', textOf(x), integerOf(x), numberOf(x), stringifyJson(x)];
    }
    return x;
  }

  function outcome(read: (t: string) => unknown, text: string): unknown {
    try {
      return readings(read(text));
    } catch (e) {
      // A refusal is an outcome as well: both parsers must fail on the same texts with the same
      // kind of error.
      return ['throws', (e as Error).name];
    }
  }

  // The rows cover both routes: bare safe integers may go through JSON.parse, while 7.0, 1e2, -0
  // or an unsafe integer must fall back. Number-like text inside a string must not force that. 512
  // levels are accepted and 513 refused.
  it.each([
    ['{"a":[1,-2,"x\\"",true,null],"b":{"c":9007199254740991}}'],
    ['{"catchupDays":7.0}'],
    ['[2, 2.0, 1e2, 1E2, -0, -0.0, 9007199254740993, 123456789012345678901234567890]'],
    ['{"s":"2.0 \\" 1e5 \\\\","n":2.5}'],
    ['{"__proto__":{"x":1},"a":1,"a":2.0}'],
    [`${'['.repeat(513)}${']'.repeat(513)}`],
    [`${'['.repeat(512)}1${']'.repeat(512)}`],
    ['{"a":01}'],
    ['{"a":-}'],
    ['{"a":"open'],
    [''],
    ['  7  '],
  ])('reads %s as the lossless parser does', (text) => {
    expect(outcome(parseJsonFast, text)).toEqual(outcome(parseJson, text));
  });

  it('agrees with the lossless parser on any JSON text and on broken ones', () => {
    // Valid documents alone would seldom reach the error paths, so the second source glues up to
    // 30 JSON fragments together, giving mostly broken text with stray quotes, backslashes and
    // signs.
    const texts = fc.oneof(
      fc.jsonValue().map((j) => JSON.stringify(j)),
      fc
        .array(
          fc.constantFrom(
            '{',
            '}',
            '[',
            ']',
            '"',
            '\\',
            ',',
            ':',
            '1',
            '-',
            '0',
            '.5',
            'e3',
            '2.0',
            ' ',
            'null',
            '"k"',
          ),
          { maxLength: 30 },
        )
        .map((p) => p.join('')),
    );
    fc.assert(
      fc.property(texts, (text) => {
        expect(outcome(parseJsonFast, text)).toEqual(outcome(parseJson, text));
      }),
      { numRuns: 3000 },
    );
  });
});
