// The page thread's longest stall while something runs.

/** Watches how long the page's thread goes without taking a turn. */
export function watchStalls(): () => number {
  let last = performance.now();
  let longest = 0;
  let on = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (on) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  return () => {
    on = false;
    return Math.max(longest, performance.now() - last);
  };
}
