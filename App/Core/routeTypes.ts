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

// Parameters may hold callbacks, so they live in memory only.
export type RouteParams = Record<string, unknown> | undefined;

export type RootStackParamList = { [R in RouteName]: RouteParams };

export const INITIAL_ROUTE: RouteName = 'MainScreen';
