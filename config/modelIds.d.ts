/**
 * Declares the ids as literal types; modelIds.js holds the values, so a changed id must be changed
 * in both.
 */
export declare const MODEL_IDS: {
  readonly general: 'aaa03c23b3724a16a56b629203edc62c';
  readonly food: 'bd367be194cf45149e75f01d59f77ba7';
  readonly logo: 'c443119bf2ed4da98487520d01a0b1e3';
  readonly celebrity: 'e466caa0619f444ab97497640cefc4dc';
  readonly color: 'eeed0b6733a644cea07cf4c60f87ebb7';
  readonly demographics: 'c0c0ac362b03416da06ab3fa36fb58e3';
};
export type ModelName = keyof typeof MODEL_IDS;
