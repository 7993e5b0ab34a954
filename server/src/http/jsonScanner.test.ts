/*
 * Checks `JsonScanner` against `JSON.parse`, which serves as the reference for both accepted
 * values and refusals. The `scan` helper drives a scanner to its end in small slices and turns the
 * outcome into either captured values or a refusal message. Generated texts cover the general
 * agreement, while fixed tables cover the scanner's own limits and its choice of values by path.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HttpError } from './HttpError.js';
import { JsonScanner, NOT_JSON, TOO_DEEP, type PathKey } from './jsonScanner.js';

/** Scans `text` in slices of `budget` bytes; the captured values by path, or the refusal. */
function scan(text: string, budget = 7, wanted = (path: readonly PathKey[]) => path.length === 0) {
  // The scanner reports byte offsets, so captured values are cut from this buffer; offsets into
  // the string would be wrong after any multi-byte character.
  const bytes = Buffer.from(text);
  const captured: [string, unknown][] = [];
  const scanner = new JsonScanner(
    bytes,
    {
      capture: (path) => wanted(path),
      captured: (path, start, end) =>
        captured.push([path.join('/'), JSON.parse(bytes.toString('utf8', start, end))]),
    },
    { maxDepth: 8, planDepth: 3 },
  );
  try {
    // Each call resumes where the last one stopped, and the loop ends on true or on a throw.
    while (!scanner.scan(budget));
    return { captured };
  } catch (error) {
    // Other errors are rethrown, so a `SyntaxError` from parsing captured bytes fails the test
    // instead of passing for a refusal.
    if (!(error instanceof HttpError)) throw error;
    return { refused: error.message };
  }
}

const parses = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

describe('JsonScanner', () => {
  it('reads any JSON text, however sliced and spaced, as JSON.parse does', () => {
    fc.assert(
      fc.property(
        fc.jsonValue({ maxDepth: 6 }),
        fc.integer({ min: 1, max: 64 }),
        fc.boolean(),
        (value, budget, pretty) => {
          const text = JSON.stringify(value, null, pretty ? 2 : undefined);
          expect(scan(text, budget)).toEqual({ captured: [['', JSON.parse(text)]] });
        },
      ),
    );
  });

  it('refuses exactly what JSON.parse refuses, for texts with one byte changed, cut or added', () => {
    const alphabet = ' \t\n{}[]":,\\/-+.0123456789eEtrufalsn"x\u0001\u00e9u';
    fc.assert(
      fc.property(
        fc.jsonValue({ maxDepth: 5 }),
        fc.nat(),
        fc.constantFrom(...alphabet),
        fc.constantFrom('replace', 'insert', 'cut'),
        (value, at, char, how) => {
          const text = JSON.stringify(value);
          // The extra position lets a change land after the last character. For `[1]` with `i` = 1
          // and the character `x`, cut leaves `[`, replace gives `[x]` and insert gives `[x1]`.
          const i = at % (text.length + 1);
          const changed =
            how === 'cut'
              ? text.slice(0, i)
              : text.slice(0, i) + char + text.slice(how === 'replace' ? i + 1 : i);
          const result = scan(changed, 5);
          if (parses(changed)) expect(result).toEqual({ captured: [['', JSON.parse(changed)]] });
          else expect(result).toEqual({ refused: NOT_JSON });
        },
      ),
      { numRuns: 3000 },
    );
  });

  // Two rows test limits that `JSON.parse` does not have: the 2000-digit number exceeds
  // `MAX_NUMBER` (1024), and the last row opens a ninth array where `maxDepth` is 8.
  it.each([
    ['', NOT_JSON],
    ['  ', NOT_JSON],
    ['{"a":1}}', NOT_JSON],
    ['{"a":1,}', NOT_JSON],
    ['[1,]', NOT_JSON],
    ['{"a"}', NOT_JSON],
    ['{a:1}', NOT_JSON],
    ['"tab\there"', NOT_JSON],
    ['"\\x"', NOT_JSON],
    ['"\\u12g4"', NOT_JSON],
    ['"\\u12', NOT_JSON],
    ['01', NOT_JSON],
    ['1.', NOT_JSON],
    ['-', NOT_JSON],
    ['1e+', NOT_JSON],
    ['tru', NOT_JSON],
    ['nulll', NOT_JSON],
    ['\uFEFF{}', NOT_JSON],
    [`[${'1'.repeat(2000)}]`, NOT_JSON],
    ['[[[[[[[[[1]]]]]]]]]', TOO_DEEP],
  ])('refuses %j', (text, message) => {
    expect(scan(text)).toEqual({ refused: message });
  });

  it('hands over the values asked for by path, and names the keys it reads', () => {
    const text = JSON.stringify({
      mode: 'merge',
      data: { tasks: [{ t: 1 }, 'two', [3]], ['长名字'.repeat(100)]: 1, 名: { deep: { x: 1 } } },
    });
    // `data/tasks` has two keys and is passed over, while its items have three and are captured
    // whole. The long name takes 900 bytes, over `MAX_READ_KEY`, so its key is undefined.
    const wanted = (path: readonly PathKey[]) =>
      path.length === 3 || (path.length === 1 && path[0] === 'mode');
    const result = scan(text, 3, wanted);
    expect(result).toEqual({
      captured: [
        ['mode', 'merge'],
        ['data/tasks/0', { t: 1 }],
        ['data/tasks/1', 'two'],
        ['data/tasks/2', [3]],
        ['data/名/deep', { x: 1 }],
      ],
    });
  });
});
