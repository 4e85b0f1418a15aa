// Work that must not hold back the next frame: run once the browser has drawn it.
// A page out of sight draws no frames, so a timer runs the work there (and when
// the page goes out of sight before its frame).

/** The longest the work waits for a frame. */
const frameWaitMs = 500;

export function afterPaint(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  if (document.visibilityState === 'hidden') {
    setTimeout(run, 0);
    return;
  }
  // The frame's own task ends before the timer's: the work lands after the frame is out.
  requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, frameWaitMs);
}
