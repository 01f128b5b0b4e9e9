// Detector scores run low on clear subjects (an object detector gives 0.5–0.7 on a plain cup),
// while the app reads concepts the way the general model reports them, near 1 when sure. One
// monotonic map lifts them: value = 1 − (1 − score)², the chance that at least one of two
// independent looks of that score is right. It keeps 0 at 0, 1 at 1 and the order of scores.
export function conceptValue(score: number): number {
  const s = Math.min(1, Math.max(0, Number.isFinite(score) ? score : 0));
  return 1 - (1 - s) * (1 - s);
}
