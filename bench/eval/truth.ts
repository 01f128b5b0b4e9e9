// The shape of bench/eval/truth.json, shared by the picture generator and the eval.
export type Box = [number, number, number, number];

export type Face = {
  box: Box;
  age?: number;
  // Years either side of `age` that still count as no error, where the age is only a guess.
  ageTolerance?: number;
  gender?: 'female' | 'male';
};

export type Truth = {
  file: string;
  // Engine choices are tuned on "tune" only; "holdout" shows whether a change generalises.
  split: 'tune' | 'holdout';
  // The true lines; [] means the picture holds no text at all; absent means not judged.
  text?: string[];
  textBoxes?: Box[];
  faces?: Face[];
  concepts?: string[];
  notConcepts?: string[];
};

export type TruthFile = { about: string; pictures: Truth[] };
