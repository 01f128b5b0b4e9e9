// How names are written wherever the app shows or shares them.

// A lower-case letter followed by an upper-case one starts a new word ("tomHanks" → "tom Hanks").
const CASE_CHANGE = /(\p{Ll})(\p{Lu})/gu;
// Anything other than a letter or a digit separates words.
const SEPARATORS = /[^\p{L}\p{N}]+/u;

// "tom_hanks", "tomHanks" and "tom hanks" all become "Tom Hanks"; the rest of each word stays.
export function startCase(text: string): string {
  return text
    .replace(CASE_CHANGE, '$1 $2')
    .split(SEPARATORS)
    .filter((word) => word.length > 0)
    .map((word) => {
      const [first = '', ...rest] = Array.from(word);
      return first.toUpperCase() + rest.join('');
    })
    .join(' ');
}

// "pIZZA" → "Pizza".
export function capitalised(text: string): string {
  const [first = '', ...rest] = Array.from(text);
  return first.toUpperCase() + rest.join('').toLowerCase();
}

// A model score from 0 to 1 as a percentage with two decimals and no per-cent sign: 0.9876 → "98.76".
export function scoreAsPercent(score: number): string {
  return (100 * score).toFixed(2);
}
