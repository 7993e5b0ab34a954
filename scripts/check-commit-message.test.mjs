// Run by `npm run test:unit` with Node's own test runner.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { commitMessageProblems } from './check-commit-message.mjs';

/**
 * One character over the limit of 72, so this is the shortest subject refused for its length.
 */
const long = 'x'.repeat(73);

test('commit messages: a short subject, then a blank line before the body', () => {
  // Each message is paired with one pattern per expected problem, in the order they are reported;
  // an empty list means the message is accepted.
  const cases = [
    ['Cap whole-history reads per user\n\nA 20-year read held the loop.\n', []],
    ['Short subject only\n', []],
    ['一'.repeat(72), []],
    [`${long}\n`, [/73 characters/]],
    ['Subject\nbody glued to it\n', [/blank line/]],
    ['\n\nbody without subject\n', [/empty/]],
    ['# only a comment\nReal subject\n', []],
  ];
  for (const [message, expected] of cases) {
    const problems = commitMessageProblems(message);
    // Comparing the counts first makes an unexpected extra problem fail too.
    assert.equal(problems.length, expected.length, `${JSON.stringify(message)}: ${problems}`);
    expected.forEach((pattern, i) => assert.match(problems[i], pattern));
  }
});
