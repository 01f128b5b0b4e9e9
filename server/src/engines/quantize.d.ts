// The median-cut quantizer ships without types; only what the colour engine calls is declared.
declare module 'quantize' {
  type Rgb = [number, number, number];
  type ColorMap = { palette: () => Rgb[]; map: (color: Rgb) => Rgb };
  // Answers false when there are no pixels or the colour count is outside 2 to 256.
  export default function quantize(pixels: Rgb[], maxColors: number): ColorMap | false;
}
