import { describe, expect, it } from 'vitest';
import { localDateKey, nextOccurrence, zonedInstant } from './zonedTime.js';

describe('zonedInstant', () => {
  it.each([
    ['Asia/Shanghai', '2027-01-10', '20:00', '2027-01-10T12:00:00Z'],
    ['Asia/Shanghai', '2027-01-11', '00:00', '2027-01-10T16:00:00Z'],
    ['America/New_York', '2027-03-13', '08:00', '2027-03-13T13:00:00Z'],
    ['America/New_York', '2027-03-14', '08:00', '2027-03-14T12:00:00Z'],
    // Skipped by the spring jump: taken as the same distance after it.
    ['America/New_York', '2027-03-14', '02:30', '2027-03-14T07:30:00Z'],
    // Shown twice when the clock goes back: the first time.
    ['America/New_York', '2027-11-07', '01:30', '2027-11-07T05:30:00Z'],
    ['Europe/Berlin', '2027-03-28', '02:15', '2027-03-28T01:15:00Z'],
    ['Europe/Berlin', '2027-10-31', '02:15', '2027-10-31T00:15:00Z'],
    ['Australia/Lord_Howe', '2027-04-04', '01:45', '2027-04-03T14:45:00Z'],
    ['Asia/Kolkata', '2027-06-01', '08:00', '2027-06-01T02:30:00Z'],
    ['UTC', '2027-12-31', '23:59', '2027-12-31T23:59:00Z'],
  ])('%s %s %s is %s', (zone, date, time, iso) => {
    expect(new Date(zonedInstant(zone, date, time)).toISOString()).toBe(
      new Date(iso).toISOString(),
    );
  });

  it('reads the local date of an instant', () => {
    expect(localDateKey('Asia/Shanghai', Date.parse('2027-01-10T16:00:00Z'))).toBe('2027-01-11');
    expect(localDateKey('America/New_York', Date.parse('2027-01-10T03:00:00Z'))).toBe('2027-01-09');
  });
});

describe('nextOccurrence', () => {
  it.each([
    ['Asia/Shanghai', '20:00', '2027-01-10T11:59:00Z', '2027-01-10T12:00:00Z'],
    // Not later than now: the next day's.
    ['Asia/Shanghai', '20:00', '2027-01-10T12:00:00Z', '2027-01-11T12:00:00Z'],
    // A local date ahead of UTC's, and a year's end.
    ['Asia/Kolkata', '00:10', '2027-12-31T18:35:00Z', '2027-12-31T18:40:00Z'],
    // The evening of the day the clocks go forward, an hour less after midnight.
    ['America/New_York', '23:30', '2027-03-14T05:00:00Z', '2027-03-15T03:30:00Z'],
    ['UTC', '00:00', '2027-02-28T23:59:00Z', '2027-03-01T00:00:00Z'],
    ['UTC', '00:00', '2028-02-28T23:59:00Z', '2028-02-29T00:00:00Z'],
  ])('%s %s after %s is %s', (zone, time, after, expected) => {
    expect(new Date(nextOccurrence(zone, time, Date.parse(after))).toISOString()).toBe(
      new Date(expected).toISOString(),
    );
  });
});
