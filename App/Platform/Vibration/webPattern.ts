// navigator.vibrate's pattern starts with a vibration, the app's with a wait: a zero-length
// vibration in front keeps the timing; a leading wait of zero is simply dropped.
export function toWebPattern(pattern: number[]): number[] {
  if (pattern.length === 0) return [];
  return pattern[0] === 0 ? pattern.slice(1) : [0, ...pattern];
}
