import { badRequest } from './HttpError.js';

const CONTROL = /\p{Cc}/u;
// Tab and line breaks belong in texts of several lines.
const CONTROL_BUT_LINES = /[^\P{Cc}\t\n\r]/u;

/** Refuses control characters (NUL and the like) in a text the user typed. */
export function checkPlainText(text: string, label: string, multiline = false): void {
  if ((multiline ? CONTROL_BUT_LINES : CONTROL).test(text)) {
    throw badRequest(`${label}不能包含控制字符`);
  }
}
