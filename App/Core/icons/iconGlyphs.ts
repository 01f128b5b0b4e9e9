// Every icon glyph the app draws, by font. The app ships fonts cut down to these glyphs
// (scripts/make-icon-fonts.ts makes them from the fonts @expo/vector-icons ships): the full fonts
// and their name tables were a fifth of the first web load. A glyph not listed here does not
// type-check; run the script after adding one.
export const ICON_GLYPHS = {
  FontAwesome: [
    'barcode',
    'bars',
    'calendar',
    'camera',
    'check',
    'chevron-left',
    'edit',
    'envelope-o',
    'facebook-square',
    'file-o',
    'file-text',
    'gear',
    'hashtag',
    'home',
    'instagram',
    'list',
    'music',
    'phone',
    'plus',
    'qrcode',
    'quote-left',
    'quote-right',
    'remove',
    'share',
    'spotify',
    'twitter-square',
    'user',
    'user-circle-o',
    'user-o',
    'youtube-square',
  ],
  Ionicons: ['close', 'color-palette', 'logo-apple-appstore'],
  MaterialIcons: ['access-time', 'done'],
  MaterialCommunityIcons: [
    'calendar',
    'checkbox-blank',
    'checkbox-blank-outline',
    'email',
    'food',
    'movie',
    'numeric',
    'web',
  ],
  EvilIcons: ['share-apple', 'share-google'],
  Octicons: ['mute', 'unmute'],
} as const;

export type IconFamily = keyof typeof ICON_GLYPHS;
export type GlyphName<F extends IconFamily> = (typeof ICON_GLYPHS)[F][number];
