/*
 * Draws what lies over the photograph on the main screen: outlines around recognised items, a bar
 * of buttons at the top, one at the bottom and a small text editor. What is visible follows from
 * the state passed in, while presses go to the model, whose state changes come back as new props.
 * A check started in the bottom bar thus ends as found and shown flags, which colour its button
 * and let the outlines appear. Outlines also need the model's consent, so they stay away while the
 * live camera is showing.
 */
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { FontAwesome, Ionicons, MaterialCommunityIcons } from '../Core/icons';
import { buttonProps, targetSlop } from '../Components/accessibility';
import { ExpandableButton } from '../Components/ExpandableButton';
import { useMark } from '../Components/tutorialMarks';
import { PromptDialog } from '../Components/PromptDialog';
import { Text } from '../Core/Text';
import { colors } from '../Core/theme';
import type { PlatformOS } from '../Platform/Device/types';
import type { AppConfigRecord } from '../Core/AppConfig';
import type { MainScreenModel, MainScreenState } from './MainScreenModel';
import type { ResultKind } from './mainScreenState';
import { placeBox, type PictureFrame } from '../Recognition/boxPlacement';

/**
 * Derived from the component's own prop type, so the accepted names follow the icon component and
 * need no list here.
 */
type FontAwesomeName = ComponentProps<typeof FontAwesome>['name'];

/**
 * H has to be the height of the container the bars are placed in, because the bottom bar computes
 * its top edge from it. isIphoneX has no effect when os is android.
 */
type Layout = { W: number; H: number; os: PlatformOS; isIphoneX: boolean };

/**
 * The model flag matters off Android alone: android gives 0 whatever isIphoneX says, otherwise the
 * bar starts at 35 with the flag and at 20 without it.
 */
function topBarTop(os: PlatformOS, isIphoneX: boolean): number {
  if (os === 'android') return 0;
  return isIphoneX ? 35 : 20;
}

/**
 * Off Android the height stays 80 even with a menu open, because showButton is not consulted
 * there. On Android the same flag also opens the menus, so 240 has to leave room for the tallest
 * of them.
 */
function bottomBarHeight(os: PlatformOS, showButton: boolean): number {
  if (os !== 'android') return 80;
  return showButton ? 240 : 90;
}

// Text and face boxes, each on what it marks in the photograph as drawn.
export function ResultBoxes({
  state,
  model,
  config,
  frame,
}: {
  /**
   * Has to be the model's current state, not a copy: a pressed face is looked up in faceData by
   * object identity, and a cloned record would give index -1 in _goToPhoto.
   */
  state: MainScreenState;
  model: MainScreenModel;
  config: AppConfigRecord;
  /**
   * Describes the picture as it is drawn now. Item geometry stays in pixels of the analysed
   * picture, so placeBox needs this frame to convert it, and a stale frame would shift the
   * outlines.
   */
  frame: PictureFrame;
}) {
  // The shown flags survive a return to the live camera, so they are not enough by themselves;
  // this also requires a photograph on screen and at least one found kind.
  const canShow = model._canShowResult();
  // Faces come after text, so where the two overlap the face outline lies on top and takes the
  // press. Text keys use the item id, which is also how the editor finds the line again; faces
  // have no id here and go by position, with index 0 spoken as "Face 1".
  return (
    <>
      {state.text.shown && canShow
        ? state.textData.map((item) => (
            <TouchableOpacity
              key={`text-${item.id}`}
              style={[
                styles.box,
                placeBox(item.geometry, frame),
                {
                  borderColor: config.COLOR_TEXT,
                  backgroundColor: item.selected ? 'lightgreen' : 'transparent',
                },
              ]}
              hitSlop={targetSlop(placeBox(item.geometry, frame))}
              onPress={() => model._reviewAndGo(item)}
              {...buttonProps(item.value)}
              testID={`text-box-${item.id}`}
            >
              {item.selected ? <Text numberOfLines={1}>{` ${item.value} `}</Text> : null}
            </TouchableOpacity>
          ))
        : null}
      {state.face.shown && canShow
        ? state.faceData.map((face, i) => (
            <TouchableOpacity
              key={`face-${i}`}
              style={[styles.box, placeBox(face.geometry, frame), { borderColor: config.COLOR_FACE }]}
              hitSlop={targetSlop(placeBox(face.geometry, frame))}
              onPress={() => model._goToPhoto(face)}
              {...buttonProps(`Face ${i + 1}`)}
              testID={`face-box-${i}`}
            />
          ))
        : null}
    </>
  );
}

/**
 * Works like the text and face outlines, but a press opens an alert with the logo's name and
 * score, from which the user can go on to a web search. An empty logoData draws no outline.
 */
export function LogoBoxes({
  state,
  model,
  config,
  frame,
}: {
  state: MainScreenState;
  model: MainScreenModel;
  config: AppConfigRecord;
  frame: PictureFrame;
}) {
  if (!state.logo.shown || !model._canShowResult()) return null;
  return (
    <>
      {state.logoData.map((logo, i) => (
        <TouchableOpacity
          key={`logo-${i}`}
          style={[styles.box, placeBox(logo.geometry, frame), { borderColor: config.COLOR_LOGO }]}
          onPress={() => model._reviewLogo(logo)}
          {...buttonProps(logo.logoName)}
          testID={`logo-box-${i}`}
        />
      ))}
    </>
  );
}

// One top-bar button: a glyph (or the word " Logo ") in its colour, dimmed when disabled; its
// spoken name is a word, as the glyph is an icon-font character.
function _renderButton(
  name: FontAwesomeName | 'logo' | 'food' | 'ios-color-palette',
  spokenName: string,
  onPress: () => void,
  onLongPress: () => void,
  enabled: boolean,
  color: string,
  width: number,
  testID: string,
  // Measured for the first-run explanation.
  onMarkLayout: ReturnType<typeof useMark>,
): ReactNode {
  // Disabled buttons lose their own colour as well as half their opacity, so the difference does
  // not rest on dimming alone. The word is set at 20 because it is wider than a single glyph at
  // 30.
  const label = {
    fontSize: name === 'logo' ? 20 : 30,
    color: enabled ? color : 'lightgray',
    opacity: enabled ? 1 : 0.5,
  };
  // The special names are handled first because they are not FontAwesome glyphs; after those
  // branches the type narrows to FontAwesomeName, which the last one needs. A new name from
  // another icon set needs its own branch before it.
  let content: ReactNode;
  if (name === 'logo') content = <Text style={label}> Logo </Text>;
  else if (name === 'food')
    content = <MaterialCommunityIcons name="food" size={label.fontSize} style={label} />;
  else if (name === 'ios-color-palette')
    content = <Ionicons name="color-palette" size={label.fontSize} style={label} />;
  else content = <FontAwesome name={name} size={label.fontSize} style={label} />;
  // The enabled flag is used twice: disabled stops the touches, and buttonProps receives the same
  // fact along with the spoken name. Both have to change together.
  return (
    <TouchableOpacity
      key={name}
      onLayout={onMarkLayout}
      style={[styles.topButton, { width }]}
      onPress={onPress}
      onLongPress={onLongPress}
      disabled={!enabled}
      {...buttonProps(spokenName, { disabled: !enabled })}
      testID={testID}
    >
      {content}
    </TouchableOpacity>
  );
}

// While the photograph's first answer is awaited (busy), Settings still opens; music and colours
// wait for what that answer brings.
export function TopBar({
  model,
  config,
  layout,
  busy = false,
}: {
  model: MainScreenModel;
  config: AppConfigRecord;
  layout: Layout;
  busy?: boolean;
}) {
  // With W = 400 the bar is 360 wide and a button (400 - 32) / 4 = 92. Three buttons take 276, and
  // space-between splits the remaining 84 into two gaps of 42.
  const width = (layout.W - 32) / 4;
  // These are hooks, so they must run on every render in this order, never behind a condition. The
  // positions matter too: index 0, 1 and 2 are handed to Settings, Music and Colours below.
  const marks = [useMark('settings'), useMark('music'), useMark('colours')];
  // Long press gets the same handler as a press, so holding a button still opens its screen. Left
  // 20 and a width of W - 40 leave equal margins at both sides.
  return (
    <View style={[styles.topBar, { top: topBarTop(layout.os, layout.isIphoneX), width: layout.W - 40 }]}>
      {_renderButton(
        'gear',
        'Settings',
        model._goToSettings,
        model._goToSettings,
        true,
        config.COLOR_SETTINGS,
        width,
        'top-settings',
        marks[0],
      )}
      {_renderButton(
        'music',
        'Music',
        model._gotoToJukara,
        model._gotoToJukara,
        !busy,
        config.COLOR_MUSIC,
        width,
        'top-music',
        marks[1],
      )}
      {_renderButton(
        'ios-color-palette',
        'Colours',
        model._goToColor,
        model._goToColor,
        !busy,
        config.COLOR_COLOR,
        width,
        'top-color',
        marks[2],
      )}
    </View>
  );
}

/**
 * Menu glyphs are passed on as ready elements rather than names, so these helpers fix their white
 * colour and size in one place.
 */
const FA = (name: FontAwesomeName) => <FontAwesome name={name} size={18} color="white" />;
const MDI = (name: ComponentProps<typeof MaterialCommunityIcons>['name'], size = 18) => (
  <MaterialCommunityIcons name={name} size={size} color="white" />
);

// While busy, a kind not found yet cannot be checked: the photograph's own work is under way.
export function BottomBar({
  state,
  model,
  config,
  layout,
  busy = false,
}: {
  state: MainScreenState;
  model: MainScreenModel;
  config: AppConfigRecord;
  layout: Layout;
  busy?: boolean;
}) {
  // Used for both the height and the top edge, which keeps the bar on the bottom of the screen as
  // it grows. With H = 800 on Android the top moves from 710 to 560 when the menus open.
  const height = bottomBarHeight(layout.os, state.showButton);
  const onMarkLayout = useMark('results');
  const spacing = layout.os === 'android' ? 10 : 20;
  // On Android the bar's height says whether the menus are open; elsewhere the menu pressed is.
  const open = (kind: ResultKind, has: boolean) =>
    has && (layout.os === 'android' ? state.showButton : state.openMenu === kind);
  // Pressing a cell runs the model's check, which starts recognition for a kind not found yet and
  // opens or closes the menu for one that is. Entry labels name what the press will do, so shown
  // text reads "Hide Text". Food has no show or hide entry because no outlines are drawn for it,
  // and logos have no list entry. The const keys keep their literal types, which open() needs to
  // accept them as a ResultKind.
  const cells = [
    {
      key: 'text' as const,
      label: 'Text',
      has: state.text.found,
      color: config.COLOR_TEXT,
      glyph: FA('file-text'),
      onPress: model._checkText,
      entries: [
        {
          label: state.text.shown ? 'Hide Text' : 'Show Text',
          glyph: FA(state.text.shown ? 'file-o' : 'file-text'),
          color: colors.menuLookup,
          onPress: model._toggleText,
        },
        { label: 'Text List', glyph: FA('list'), color: colors.menuList, onPress: model._goToTextList },
      ],
    },
    {
      key: 'face' as const,
      label: 'Face',
      has: state.face.found,
      color: config.COLOR_FACE,
      glyph: FA('user'),
      onPress: model._checkFace,
      entries: [
        {
          label: state.face.shown ? 'Hide Face' : 'Show Face',
          glyph: FA(state.face.shown ? 'user-o' : 'user-circle-o'),
          color: colors.menuLookup,
          onPress: model._toggleFace,
        },
        { label: 'Face List', glyph: FA('list'), color: colors.menuList, onPress: model._goToFaceList },
      ],
    },
    {
      key: 'food' as const,
      label: 'Food',
      has: state.food.found,
      color: config.COLOR_FOOD,
      glyph: MDI('food', 24),
      onPress: model._checkFood,
      entries: [
        { label: 'Food List', glyph: FA('list'), color: colors.menuList, onPress: model._goToFoodList },
      ],
    },
    {
      key: 'logo' as const,
      label: 'Logo',
      has: state.logo.found,
      color: config.COLOR_LOGO,
      glyph: MDI('checkbox-blank-outline', 24),
      onPress: model._checkLogo,
      entries: [
        {
          label: state.logo.shown ? 'Hide Logo' : 'Show Logo',
          glyph: MDI(state.logo.shown ? 'checkbox-blank' : 'checkbox-blank-outline'),
          color: colors.menuLookup,
          onPress: model._toggleLogo,
        },
      ],
    },
  ];
  // A kind already found stays usable while busy, so its menu can still be opened; the gray ones
  // are blocked until the work ends.
  return (
    <View
      onLayout={onMarkLayout}
      style={[styles.bottomBar, { top: layout.H - height, height, width: layout.W }]}
      testID="bottom-bar"
    >
      {cells.map((cell) => (
        <View key={cell.key} style={styles.cell}>
          <ExpandableButton
            glyph={cell.glyph}
            color={cell.has ? cell.color : 'gray'}
            open={open(cell.key, cell.has)}
            active={cell.has}
            spacing={spacing}
            entries={cell.entries}
            onPress={cell.onPress}
            disabled={busy && !cell.has}
            label={cell.label}
            testID={`result-button-${cell.key}`}
          />
        </View>
      ))}
    </View>
  );
}

// The quick text editor: one field with the line's text, Cancel and Submit.
export function QuickTextEditor({ state, model }: { state: MainScreenState; model: MainScreenModel }) {
  // Returning null unmounts the dialog, so the next opening mounts a new one with the line then
  // selected. Submitting replaces the value of the item whose id the model remembered and flips
  // its selected flag, which ResultBoxes draws as a green box with the text inside.
  if (!state.promptVisible) return null;
  return (
    <PromptDialog
      title="Quick Text Editor"
      initial={state.selectedValue}
      onCancel={model._closePrompt}
      onSubmit={model._onChangeTextValue}
      testID="quick-editor"
    />
  );
}

/**
 * The box style carries no position of its own: placeBox comes later in the style array and
 * supplies it. Cells share the bar's width equally and align to its end, so the buttons stay at
 * the bottom when the Android bar grows upwards.
 */
const styles = StyleSheet.create({
  box: { position: 'absolute', borderWidth: 2, justifyContent: 'center', overflow: 'hidden' },
  topBar: {
    position: 'absolute',
    left: 20,
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  topButton: { paddingVertical: 12, alignItems: 'center', justifyContent: 'center' },
  bottomBar: {
    position: 'absolute',
    left: 0,
    flexDirection: 'row',
    opacity: 0.7,
    alignItems: 'flex-end',
    paddingBottom: 12,
  },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
});
