// What `npm run bench:app` measures, read from its environment:
//
// BENCH_PORT (default 18981); BENCH_SKIP_BUILD=1 to reuse app/dist and server/dist;
// BENCH_YEARS, the years of the seeded histories (default 5,20; BENCH_YEARS=5 leaves out the
// 20-year history, BENCH_YEARS=1 makes a short run); BENCH_ONLY=startup,fps (any of the FIGURES)
// to measure only those figures; BENCH_ROUTES=/habit-checkin,/my to measure only those routes'
// paint (and, without BENCH_ONLY, nothing else); BENCH_TRACE=dir to write a Chrome trace of each
// start-up and scroll measure there.

const FIGURES = ['startup', 'routes', 'screens', 'changes', 'cls', 'fps', 'avatar'] as const;
export type Figure = (typeof FIGURES)[number];

export const port = Number(process.env.BENCH_PORT ?? 18981);
export const base = `http://127.0.0.1:${port}`;
export const skipBuild = process.env.BENCH_SKIP_BUILD === '1';
export const traceDir = process.env.BENCH_TRACE;

const list = (value: string | undefined) => value?.split(',').map((item) => item.trim());

/** The main history's years, then the long one's (if any). */
export const years = (list(process.env.BENCH_YEARS) ?? ['5', '20']).map(Number);
if (years.length === 0 || years.length > 2 || years.some((n) => !(n > 0))) {
  throw new Error('BENCH_YEARS: one or two numbers of years, as 5,20');
}

export const onlyRoutes = list(process.env.BENCH_ROUTES);

const only = list(process.env.BENCH_ONLY) ?? (onlyRoutes ? ['routes'] : undefined);
const unknownFigures = only?.filter((name) => !(FIGURES as readonly string[]).includes(name));
if (unknownFigures?.length) {
  throw new Error(
    `BENCH_ONLY: unknown ${unknownFigures.join(', ')}; choose from ${FIGURES.join(', ')}`,
  );
}

export const measures = (...figures: Figure[]): boolean =>
  only === undefined || figures.some((figure) => only.includes(figure));
