export interface LongTermGoal {
  /** Moment of adding in milliseconds since the epoch. */
  id: number;
  title: string;
}

/** Position of a thing in today's list (decimal text) to the chosen goal's id, or "". */
export type GoalAlignment = Record<string, string>;

/** The list with a new goal (id: the moment of adding), or undefined when the title is empty or already taken. */
export function addGoal(
  goals: readonly LongTermGoal[],
  fieldText: string,
  now: number,
): LongTermGoal[] | undefined {
  const title = fieldText.trim();
  if (title === '' || goals.some((goal) => goal.title === title)) return undefined;
  // Goals are removed by id, so two goals added within one millisecond must not share one.
  const id = goals.some((goal) => goal.id === now)
    ? Math.max(...goals.map((goal) => goal.id)) + 1
    : now;
  return [...goals, { id, title }];
}

export function removeGoal(goals: readonly LongTermGoal[], id: number): LongTermGoal[] {
  return goals.filter((goal) => goal.id !== id);
}

export function isAligned(alignment: GoalAlignment, position: number): boolean {
  const choice = alignment[String(position)];
  return choice !== undefined && choice !== null && choice !== '';
}

/** Share of today's things with a chosen goal, as a whole percentage. */
export function alignmentDegree(alignment: GoalAlignment, thingCount: number): number {
  if (thingCount <= 0) return 0;
  let aligned = 0;
  for (let position = 0; position < thingCount; position++) {
    if (isAligned(alignment, position)) aligned++;
  }
  return Math.round((aligned / thingCount) * 100);
}

/** What a thing's picker shows: the stored choice when that goal still exists, else the empty choice. */
export function pickerChoice(
  alignment: GoalAlignment,
  position: number,
  goals: readonly LongTermGoal[],
): string {
  const choice = alignment[String(position)];
  return goals.some((goal) => String(goal.id) === choice) ? choice : '';
}
