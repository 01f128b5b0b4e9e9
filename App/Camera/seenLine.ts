import type { ConceptTag } from '../Recognition/types';

// The general answer's surest concepts, as the short line under the status: "I see: dog, grass,
// sofa". Nothing when none is at least even odds.
export const SEEN_THRESHOLD = 0.5;
const SEEN_MOST = 3;

export function seenLine(tags: readonly ConceptTag[]): string {
  const names = tags
    .filter((tag) => tag.value >= SEEN_THRESHOLD)
    .sort((a, b) => b.value - a.value)
    .slice(0, SEEN_MOST)
    .map((tag) => tag.name);
  return names.length === 0 ? '' : `I see: ${names.join(', ')}`;
}
