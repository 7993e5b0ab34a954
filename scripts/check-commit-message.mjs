// Checks a commit message: a subject of at most 72 characters, then a blank line before any body.
// Run by the commit-msg hook that `npm install` sets up (scripts/install-git-hooks.mjs).
import { readFileSync } from 'node:fs';

const SUBJECT_MAX = 72;

/** The problems of one commit message, in words for the person committing; none when it is fine. */
export function commitMessageProblems(message) {
  const lines = message
    .split('\n')
    .filter((line) => !line.startsWith('#'))
    .map((line) => line.trimEnd());
  const subject = lines[0] ?? '';
  const problems = [];
  if (subject.trim() === '') problems.push('the subject line is empty');
  if ([...subject].length > SUBJECT_MAX)
    problems.push(
      `the subject is ${[...subject].length} characters; keep it to ${SUBJECT_MAX} and put the rest in the body`,
    );
  if (lines.length > 1 && lines[1] !== '' && !lines[1].startsWith('#'))
    problems.push('leave one blank line between the subject and the body');
  return problems;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problems = commitMessageProblems(readFileSync(process.argv[2], 'utf8'));
  if (problems.length > 0) {
    console.error(`Commit message refused: ${problems.join('; ')}.`);
    process.exit(1);
  }
}
