/*
 * Tests the pure planning of reminders, with the clock and the random numbers passed in as
 * arguments. Each table case gives a start time and a list of draws, then states the calendar day
 * and wall-clock time expected of all seven reminders. The planner takes two draws per reminder,
 * slot first and text second, so the lists are read in pairs.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { planReminders, REMINDER_TEXTS, REMINDER_TIMES, _pickTimeForDay } from './local_notification_service';

// A random source that walks a fixed list (slot draw, text draw, slot draw, ...).
function sequence(values: number[]): () => number {
  // The position lives in the closure and wraps round at the end, so a two-value list gives every
  // reminder the same pair.
  let i = 0;
  return () => values[i++ % values.length];
}

// A zone with daylight saving, so the calendar-day rule is really exercised. Set before the
// cases below build their dates.
const savedTz = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Built from local date parts and used only for equality, so the missing zero padding does not
 * matter.
 */
function dayKey(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

describe('planReminders', () => {
  // Every slot draw picks index (value × 3) of the three times.
  const evening = sequence([0.9, 0.5]); // 19:30 every day
  // days: each reminder's calendar day, counted from the day of `now`.
  const week = [0, 1, 2, 3, 4, 5, 6];
  // In the second case the draw 0.1 gives floor(0.3) = 0, which is 8:30. At 10:00 that has passed,
  // so the first reminder moves to day 1, where the second already stands: [1, 1, 2, ...].
  const cases: { name: string; now: Date; random: () => number; days: number[]; times: [number, number][] }[] = [
    {
      name: 'before 8:30: one reminder a day from today',
      now: new Date(2025, 5, 10, 7, 0),
      random: sequence([0.1, 0.0]),
      days: week,
      times: Array(7).fill([8, 30]),
    },
    {
      name: "between the slots, today's 8:30 has passed: only today's reminder moves to tomorrow",
      now: new Date(2025, 5, 10, 10, 0),
      random: sequence([0.1, 0.0]),
      days: [1, 1, 2, 3, 4, 5, 6],
      times: Array(7).fill([8, 30]),
    },
    {
      name: "between the slots, today's 13:00 is still ahead",
      now: new Date(2025, 5, 10, 10, 0),
      random: sequence([0.5, 0.0]),
      days: week,
      times: Array(7).fill([13, 0]),
    },
    {
      name: 'started at 20:00: tomorrow carries two reminders and today none',
      now: new Date(2025, 5, 10, 20, 0),
      random: evening,
      days: [1, 1, 2, 3, 4, 5, 6],
      times: Array(7).fill([19, 30]),
    },
    {
      name: 'across the spring change (30 March 2025, 23 h day)',
      now: new Date(2025, 2, 27, 9, 0),
      random: sequence([0.9, 0.2]),
      days: week,
      times: Array(7).fill([19, 30]),
    },
    {
      name: 'across the autumn change (26 October 2025, 25 h day), started late at night',
      now: new Date(2025, 9, 25, 23, 30),
      random: sequence([0.1, 0.3, 0.5, 0.3, 0.9, 0.3]),
      days: [1, 1, 2, 3, 4, 5, 6],
      times: [
        [8, 30],
        [13, 0],
        [19, 30],
        [8, 30],
        [13, 0],
        [19, 30],
        [8, 30],
      ],
    },
  ];

  it.each(cases)('$name', ({ now, random, days, times }) => {
    const plan = planReminders(now, random);
    expect(plan.map((r) => r.id)).toEqual([2000, 2001, 2002, 2003, 2004, 2005, 2006]);
    // The Date constructor carries extra days into the next month, so 27 March plus 5 becomes 1
    // April.
    const dayOf = (offset: number) => dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset));
    expect(plan.map((r) => dayKey(r.at))).toEqual(days.map(dayOf));
    plan.forEach((r, i) => {
      expect(r.at.getTime()).toBeGreaterThan(now.getTime());
      expect([r.at.getHours(), r.at.getMinutes()]).toEqual(times[i]);
      expect(r.title).toBe('Orvilo Daily');
      expect(r.channelId).toBe('orvilo_daily');
      expect(REMINDER_TEXTS).toContain(r.body);
    });
  });

  it('draws the text with the same generator as the time', () => {
    // The draw 0.0 picks 8:30, and 0.999 × 20 = 19.98 picks index 19, the last text. Swapped draws
    // would change both the body and the hour.
    const plan = planReminders(new Date(2025, 5, 10, 7, 0), sequence([0.0, 0.999]));
    expect(plan[0].body).toBe('Make today’s image and keep your flow.');
    expect(plan.every((r) => r.at.getHours() === 8)).toBe(true);
  });

  it('picks each of the three times', () => {
    // Times three, the draws give 0, 1.02, 2.01 and 2.9997, which round down to the indexes 0, 1,
    // 2 and 2.
    expect([0, 0.34, 0.67, 0.9999].map((v) => _pickTimeForDay(() => v))).toEqual([
      REMINDER_TIMES[0],
      REMINDER_TIMES[1],
      REMINDER_TIMES[2],
      REMINDER_TIMES[2],
    ]);
  });
});
