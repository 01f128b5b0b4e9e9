// The Android back key. A handler returns true when it consumed the press; when every handler
// returns false the platform's default runs (the app is left).
export type BackKey = {
  addListener: (handler: () => boolean) => { remove: () => void };
};
