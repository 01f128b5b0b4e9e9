// Whether a colour (#rrggbb) is light enough that text over it must be dark.
export function isTooBright(color: string): boolean {
  const rgb = parseInt(color.slice(1), 16);
  const red = (rgb >> 16) & 0xff;
  const green = (rgb >> 8) & 0xff;
  const blue = rgb & 0xff;
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue > 130;
}
