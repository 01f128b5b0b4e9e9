// The app's colours, type sizes and spacing in one place, so a view names what a value is for
// rather than repeating a literal. The values are the ones the screens have always drawn with.

// Each result family has its own colour: its button, its screen's title and its list rows.
export const screenColors = Object.freeze({
  settings: 'gray',
  music: 'orange',
  color: 'lightblue',
  text: 'green',
  face: 'blue',
  food: 'red',
  logo: '#e5e500',
  main: '#6441A4',
});

// The smallest hit area of a control, each way: the size a finger finds.
export const TARGET = 44;

export const colors = Object.freeze({
  white: 'white',
  black: 'black',
  transparent: 'transparent',
  gray: 'gray',
  grey: 'grey',
  lightGray: 'lightgray',
  darkGray: 'darkgray',
  green: 'green',
  blue: 'blue',
  red: 'red',
  orange: 'orange',
  lightBlue: 'lightblue',

  // Screens that are still loading, and the camera screen behind its bars.
  screenBlack: '#000000',
  // Translucent bands over a picture: bars, captions, loading and status bands.
  shade: 'rgba(0, 0, 0, 0.5)',
  shadeLight: 'rgba(0, 0, 0, 0.4)',
  shadeMedium: 'rgba(0, 0, 0, 0.6)',
  shadeDark: 'rgba(0, 0, 0, 0.8)',
  // The pressed state of a dark control.
  pressedDark: '#222',
  // Thin lines under bars and around code pictures.
  hairline: '#eee',

  // Menu entries that open a list or look something up.
  menuList: '#3498db',
  menuLookup: '#9b59b6',

  // The system's dialogs and sheets.
  systemBlue: '#007aff',
  systemRed: '#ff3b30',
  systemSheet: '#f2f2f2',
  systemSeparator: '#c8c8cc',
  systemDivider: '#e0e0e0',
  systemLine: '#ddd',
  systemMessage: '#333',
  // The app's own alert, prompt and share panel: the system's blue and red darkened until their words
  // read clearly (4.5:1) on the sheet's grey, pressed or not.
  dialogAction: '#005ecb',
  dialogDestructive: '#c4001a',
  promptLine: '#888',

  // The settings list.
  settingsSeparator: '#c8c7cc',
  settingsAction: '#7b7bde',
  settingsDisplay: '#8e8e93',
  settingsFooter: '#8c8b87',
  mailGlyph: '#a3a29f',
  storeGlyph: '#f49a15',
  facebookGlyph: '#3b5998',
  instagramGlyph: '#fb3958',
  twitterGlyph: '#4099ff',

  // The text editor.
  editorIcon: '#f95a25',
  editorActive: '#B81F00',
  calendarArrow: '#2d4150',
  // The month calendar's other-month days and today: its own grey and blue darkened to 4.5:1.
  calendarOtherMonth: '#6e7781',
  calendarToday: '#0068a8',
});

export const fontSizes = Object.freeze({
  tiny: 12,
  caption: 13,
  small: 14,
  body: 15,
  regular: 16,
  large: 17,
  title: 18,
  heading: 20,
  icon: 30,
});

export const spacing = Object.freeze({
  hair: 2,
  xxs: 4,
  xs: 6,
  s: 8,
  m: 10,
  l: 12,
  ml: 15,
  xl: 16,
  xxl: 20,
  xxxl: 24,
});

export const theme = Object.freeze({ screenColors, colors, fontSizes, spacing });
