/*
 * Checks which failures isDroppedSchemaRace lets the migration retry, using hand-made errors and
 * no database.
 */
import { describe, expect, it } from 'vitest';
import { isDroppedSchemaRace } from './testServer.js';

/**
 * The predicate looks at code, message and cause, so a plain Error with a code attached is enough.
 */
const pgError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('a dropped schema met while migrating a test database', () => {
  // The dot inside the quotes separates the 42P01 rows: "test_ab12.tasks" matches, bare
  // "reminder_deliveries" does not.
  it.each([
    ['the schema gone', pgError('3F000', 'schema "test_ab12" does not exist'), true],
    [
      'a table of another schema gone',
      pgError('42P01', 'relation "test_ab12.reminder_deliveries" does not exist'),
      true,
    ],
    [
      'the same, as the cause of the migration failure',
      new Error('数据库迁移失败: ', {
        cause: pgError('42P01', 'relation "test_ab12.tasks" does not exist'),
      }),
      true,
    ],
    [
      'a table our own statement names',
      pgError('42P01', 'relation "reminder_deliveries" does not exist'),
      false,
    ],
    ['another failure', pgError('42601', 'syntax error at or near "selec"'), false],
  ])('%s: retried %s', (_case, error, retried) => {
    expect(isDroppedSchemaRace(error)).toBe(retried);
  });
});
