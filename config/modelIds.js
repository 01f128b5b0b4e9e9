// @ts-check
'use strict';

// Public model ids of the recognition service, for the app that asks and the service that answers.
const MODEL_IDS = Object.freeze({
  general: 'aaa03c23b3724a16a56b629203edc62c',
  food: 'bd367be194cf45149e75f01d59f77ba7',
  logo: 'c443119bf2ed4da98487520d01a0b1e3',
  celebrity: 'e466caa0619f444ab97497640cefc4dc',
  color: 'eeed0b6733a644cea07cf4c60f87ebb7',
  demographics: 'c0c0ac362b03416da06ab3fa36fb58e3',
});

/** @typedef {keyof typeof MODEL_IDS} ModelName */

module.exports = { MODEL_IDS };
