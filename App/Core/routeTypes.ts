// Route names and parameters, apart from the screens so that any layer may name a route.
// The route table, in its order.
export const ROUTE_NAMES = [
  'MainScreen',
  'TextListScreen',
  'JukaraScreen',
  'PhotoListScreen',
  'PhotoScreen',
  'PhotoShareScreen',
  'CodeScreen',
  'ColorScreen',
  'SettingsScreen',
  'TextEditorScreen',
  'FoodScreen',
  'WebViewScreen',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

// Parameters are small values that an address can carry (the web shows them in its address);
// pictures and results are read from the recognition session instead.
export type RootStackParamList = {
  MainScreen: undefined;
  TextListScreen: undefined;
  JukaraScreen: undefined;
  PhotoListScreen: undefined;
  // `face` is the face's place in the camera screen's list.
  PhotoScreen: { from: 'MainScreen' | 'PhotoListScreen'; face: number };
  PhotoShareScreen: { face: number; celebName: string };
  CodeScreen: { kind: 'qrcode' | 'barcode'; data: string };
  ColorScreen: undefined;
  SettingsScreen: undefined;
  // `id` is the line's id in the text list.
  TextEditorScreen: { id: number };
  FoodScreen: undefined;
  // `from` names the screen below, for the back control's text.
  WebViewScreen: { from: string; webviewUrl: string };
};

// Parameters as a screen receives them: from an address they arrive as texts, so every screen
// checks what it reads.
export type RouteParams = Readonly<Record<string, unknown>> | undefined;

// Opens a route with the parameters its screen takes.
export type Navigate = <R extends RouteName>(route: R, params?: RootStackParamList[R]) => void;

export const INITIAL_ROUTE: RouteName = 'MainScreen';
