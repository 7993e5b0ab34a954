/**
 * When the figures move. A figure off screen or in a hidden page stands still, its legs too. While
 * the page scrolls every figure stands still: a turning figure is a stack of 3-D layers that the
 * compositor redraws in every frame, and a list of avatars then scrolls at a third of the frame
 * rate. Figures turn on from where they stood. One observer and one set of listeners serve all;
 * while the page scrolls the observer rests too, as it would otherwise measure every figure in
 * every frame.
 */
const REST_AFTER_SCROLL_MS = 200;
const STILL_CLASS = 'companion-still';
const SCROLLING_CLASS = 'figures-scrolling';

/** Turning that can be stopped and started again; absent for a figure that does not turn. */
export interface Turning {
  start(): void;
  stop(): void;
}

interface Watched {
  turning: Turning | undefined;
  onScreen: boolean;
}

const watched = new Map<Element, Watched>();
let scrolling = false;
let restTimer: ReturnType<typeof setTimeout> | undefined;
let observer: IntersectionObserver | undefined;
let listening = false;

const pageVisible = () => document.visibilityState !== 'hidden';

function update(element: Element, figure: Watched) {
  const shown = figure.onScreen && pageVisible();
  element.classList.toggle(STILL_CLASS, !shown);
  if (shown && !scrolling) figure.turning?.start();
  else figure.turning?.stop();
}

const updateAll = () => watched.forEach((figure, element) => update(element, figure));

/** While the page scrolls nobody needs to know which figures are in sight: ask once it rests. */
function pauseWatching() {
  watched.forEach((_, element) => observer?.unobserve(element));
}

function resumeWatching() {
  // Figures go on from where they were seen last; observing anew soon reports where they are.
  watched.forEach((_, element) => observer?.observe(element));
  updateAll();
}

let lastScroll = 0;

function rest() {
  const still = performance.now() - lastScroll;
  if (still < REST_AFTER_SCROLL_MS) {
    restTimer = setTimeout(rest, REST_AFTER_SCROLL_MS - still);
    return;
  }
  restTimer = undefined;
  scrolling = false;
  document.documentElement.classList.remove(SCROLLING_CLASS);
  resumeWatching();
}

function onScroll() {
  lastScroll = performance.now();
  if (!scrolling) {
    scrolling = true;
    document.documentElement.classList.add(SCROLLING_CLASS);
    pauseWatching();
    updateAll();
  }
  // One timer for the whole scroll rather than one per scroll event.
  restTimer ??= setTimeout(rest, REST_AFTER_SCROLL_MS);
}

function listen() {
  if (listening) return;
  listening = true;
  // Capture sees the scrolling of inner areas as well as of the page.
  document.addEventListener('scroll', onScroll, { capture: true, passive: true });
  document.addEventListener('visibilitychange', updateAll);
}

function onIntersection(entries: IntersectionObserverEntry[]) {
  for (const entry of entries) {
    const figure = watched.get(entry.target);
    if (!figure) continue;
    figure.onScreen = entry.isIntersecting;
    update(entry.target, figure);
  }
}

/** Moves the figure's parts only while they can be seen; the result stops watching it. */
export function watchFigure(element: Element, turning: Turning | undefined): () => void {
  listen();
  if (!observer && typeof IntersectionObserver === 'function') {
    observer = new IntersectionObserver(onIntersection);
  }
  const figure: Watched = { turning, onScreen: true };
  watched.set(element, figure);
  if (!scrolling) observer?.observe(element);
  update(element, figure);
  return () => {
    watched.delete(element);
    observer?.unobserve(element);
    element.classList.remove(STILL_CLASS);
  };
}
