// A number in [0, 1); Math.random in the app, a seeded source in tests.
export type RandomSource = () => number;

// One entry drawn uniformly; undefined for an empty list.
export function pickAtRandom<T>(list: readonly T[], random: RandomSource): T | undefined {
  if (list.length === 0) return undefined;
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))];
}
