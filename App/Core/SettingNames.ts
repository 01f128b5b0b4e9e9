// Tutorial flags: the storage key is also the name callers pass.
export const TUTORIAL_OVERLAY = Object.freeze({
  MAIN_SCREEN: '@Async_show_mainscreen_overlay',
  TEXT_SCREEN: '@Async_show_textscreen_overlay',
  JUKARA_SCREEN: '@Async_show_jukarascreen_overlay',
});

// The persistent format: name, storage key, default when nothing is stored. Order matters
// only for reading; keys must never change, earlier runs' values live under them.
export const SETTING_TABLE: readonly { name: string; key: string; fallback: string }[] = [
  { name: 'sound_silence', key: '@Async_sound_silence', fallback: 'true' },
  { name: 'jukara_player', key: '@Async_jukara_player', fallback: 'youtube' },
  { name: TUTORIAL_OVERLAY.MAIN_SCREEN, key: TUTORIAL_OVERLAY.MAIN_SCREEN, fallback: 'true' },
  { name: TUTORIAL_OVERLAY.TEXT_SCREEN, key: TUTORIAL_OVERLAY.TEXT_SCREEN, fallback: 'true' },
  { name: TUTORIAL_OVERLAY.JUKARA_SCREEN, key: TUTORIAL_OVERLAY.JUKARA_SCREEN, fallback: 'true' },
  // Reading text aloud from the live camera: off until the user turns it on.
  { name: 'live_text', key: '@Async_live_text', fallback: 'false' },
];
