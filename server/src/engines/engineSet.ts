import type { ColorEngine, TextEngine, VisionEngine } from './types.js';

// The engines one service runs with: made at start, shared by the routes, the models and the cache.
export type Engines = { text: TextEngine; vision: VisionEngine; colors: ColorEngine };
