/*
 * Renders the shared screen frame, navigation bar, prompt and menu against fake device data and
 * checks the styles, spoken names and callbacks that come out. deviceFor builds the value handed
 * to DeviceContext, and style reads from whatever was rendered last, so a render has to come
 * before a lookup. The first group runs one test body over a table of devices. The later groups
 * render single controls with spies, or check the touch margins as plain arithmetic.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet, View } from 'react-native';

import { fakeDevice } from '../../Platform/Device/fake';
import type { DeviceInfo, PlatformOS } from '../../Platform/Device/types';
import { createFakeFileReader } from '../../Platform/Files/fake';
import { createFakeKeyValueStore } from '../../Platform/KeyValueStore/fake';
import { createFakeLog } from '../../Core/Log/fake';
import { createUtils } from '../../Core/createUtils';
import { DeviceContext } from '../DeviceContext';
import { NavigationBar } from '../NavigationBar';
import { targetSlop } from '../accessibility';
import { ExpandableButton } from '../ExpandableButton';
import { PromptDialog } from '../PromptDialog';
import { ScreenBackground } from '../ScreenBackground';

/**
 * Real utils over fake services, so the frame sizes are worked out from the window given here and
 * not from canned answers.
 */
function deviceFor(info: Partial<DeviceInfo>) {
  const utils = createUtils({
    store: createFakeKeyValueStore(),
    device: fakeDevice(info),
    files: createFakeFileReader(),
    log: createFakeLog(),
  });
  // Rows that name no os count as iOS, so only the Android row has to set it.
  return { device: utils, os: (info.os ?? 'ios') as PlatformOS };
}

/**
 * Merges nested or array styles into one object, so a test need not know how a component composes
 * them. getByTestId throws when the id is absent, so a missing node fails the test and cannot pass
 * as an unset style.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

// The numbers follow frameLayout: 375 by 812 on iOS gets insets 32 and 35 with margin 4, while the
// same window on Android gets no insets and no margin. Widths 320 and 321 stand on either side of
// the narrow limit and give titles of 12 and 15. The tablet is 320 wide too, yet gets 30, because
// the tablet check comes before the narrow one.
describe.each<[string, Partial<DeviceInfo>, { top: number; bottom: number; margin: number; title: number }]>([
  ['an iPhone X', { window: { width: 375, height: 812 } }, { top: 32, bottom: 35, margin: 4, title: 15 }],
  [
    'an Android phone of the same size',
    { os: 'android', window: { width: 375, height: 812 } },
    { top: 0, bottom: 0, margin: 0, title: 15 },
  ],
  ['a narrow iPhone', { window: { width: 320, height: 568 } }, { top: 0, bottom: 0, margin: 20, title: 12 }],
  [
    'a 321-point iPhone',
    { window: { width: 321, height: 568 } },
    { top: 0, bottom: 0, margin: 20, title: 15 },
  ],
  [
    'a tablet',
    { isTablet: true, window: { width: 320, height: 812 } },
    { top: 0, bottom: 0, margin: 20, title: 30 },
  ],
])('the frame on %s', (_label, info, expected) => {
  it('insets the content, places the bar and sizes the title', () => {
    render(
      <DeviceContext.Provider value={deviceFor(info)}>
        <ScreenBackground testID="frame">
          <NavigationBar destination="" title="Photos" color="white" size={20} icon="camera" />
        </ScreenBackground>
      </DeviceContext.Provider>,
    );
    expect(style('frame')).toMatchObject({ paddingTop: expected.top, paddingBottom: expected.bottom });
    // On iOS the margin depends on the inset above it: 32 + 4 on the iPhone X, 0 + 20 on the other
    // rows.
    expect(style('nav-bar').marginTop).toBe(expected.margin);
    expect(style('nav-title').fontSize).toBe(expected.title);
  });
});

describe('NavigationBar', () => {
  // The props are spread last and so override the defaults. A test that passed its own onTouchBack
  // or onTouchRight would replace the spy returned here, which would then record nothing.
  const renderBar = (props: Partial<Parameters<typeof NavigationBar>[0]>) => {
    const onTouchBack = jest.fn();
    const onTouchRight = jest.fn();
    render(
      <NavigationBar
        destination="Back"
        title="Settings"
        color="white"
        size={20}
        onTouchBack={onTouchBack}
        onTouchRight={onTouchRight}
        {...props}
      />,
    );
    return { onTouchBack, onTouchRight };
  };

  it('shows the glyph and the destination, and runs the back action', () => {
    const { onTouchBack } = renderBar({ icon: 'chevron-left' });
    expect(screen.getByText(/Back/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('nav-back'));
    expect(onTouchBack).toHaveBeenCalledTimes(1);
    // toMatchObject compares just these two keys, so the bar may carry other styles.
    expect(style('nav-bar')).toMatchObject({
      backgroundColor: 'rgba(0, 0, 0, 0.5)',
      borderBottomColor: '#eee',
    });
  });

  it('leaves the left button empty but tappable for the search icon', () => {
    const { onTouchBack } = renderBar({ icon: 'search' });
    // The destination is still "Back" from the defaults, so its absence shows that the icon
    // decides whether the text is drawn.
    expect(screen.queryByText(/Back/)).toBeNull();
    fireEvent.press(screen.getByTestId('nav-back'));
    expect(onTouchBack).toHaveBeenCalledTimes(1);
  });

  it('shows the right text without a right glyph, and runs the right action', () => {
    const { onTouchRight } = renderBar({ rightButtonText: 'Edit' });
    // The press is fired on the text itself and bubbles up to the nearest parent with a press
    // handler.
    fireEvent.press(screen.getByText('Edit'));
    expect(onTouchRight).toHaveBeenCalledTimes(1);
  });

  // Three forms of the name: an empty destination with the camera icon, a destination that is
  // already the word "Back" and must not become "Back to Back", and a named screen.
  it.each([
    ['camera', '', 'Back to the camera'],
    ['chevron-left', 'Back', 'Back'],
    ['chevron-left', 'Code', 'Back to Code'],
  ] as const)('names the back button by where it goes (%s, "%s")', (icon, destination, name) => {
    renderBar({ icon, destination });
    // toBe compares identity: the node found by role and name must be the very one that carries
    // the nav-back id.
    expect(screen.getByRole('button', { name })).toBe(screen.getByTestId('nav-back'));
    expect(screen.getByRole('header', { name: 'Settings' })).toBeTruthy();
  });

  it('offers no nameless right button when it has nothing to show', () => {
    renderBar({ rightButtonText: '' });
    // The one button left is the back button, so an empty right text adds no second one.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    // A second render moves screen to the new tree, so the next query looks at the bar with the
    // glyph and not at the first one.
    renderBar({ iconRight: 'done' });
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
  });

  it('stretches unless given a width', () => {
    renderBar({ width: 200 });
    expect(style('nav-bar').width).toBe(200);
  });
});

describe('ScreenBackground', () => {
  it('draws the picture over the colour when both are given, else the colour', () => {
    const { rerender } = render(
      <ScreenBackground
        imageSource={{ uri: 'data:image/jpeg;base64,AAAA' }}
        backgroundColor="gray"
        testID="frame"
      >
        <View />
      </ScreenBackground>,
    );
    // With a picture given, the frame drops its colour altogether, although "gray" was passed.
    expect(style('frame').backgroundColor).toBeUndefined();
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: 'data:image/jpeg;base64,AAAA' });
    // The same tree again with neither picture nor colour, which shows the default of white and
    // that the earlier props leave nothing behind.
    rerender(<ScreenBackground testID="frame" />);
    expect(style('frame').backgroundColor).toBe('white');
  });
});

describe('hit areas of controls drawn at the size of what they mark', () => {
  // Each side gets half of what is missing from 44, never less than 0. A height of 12 gives (44 -
  // 12) / 2 = 16, and a 30 by 40 face gives 7 at the sides and 2 above and below. Widths of 60 and
  // 120 need nothing.
  it.each([
    ['a thin text line', { width: 120, height: 12 }, { top: 16, bottom: 16, left: 0, right: 0 }],
    ['a small face', { width: 30, height: 40 }, { top: 2, bottom: 2, left: 7, right: 7 }],
    ['a box big enough', { width: 60, height: 50 }, { top: 0, bottom: 0, left: 0, right: 0 }],
  ])('%s grows to 44 points each way', (_name, size, slop) => {
    expect(targetSlop(size)).toEqual(slop);
  });
});

describe('hit areas of the shared controls', () => {
  // Works out a control's width and height from its styles alone, since the test renderer does no
  // layout. A style that is not set counts as 0, so a control that declares no size fails the
  // check.
  const size = (testID: string) => {
    const style = StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, number>;
    const padding = (style.padding ?? 0) * 2;
    return [
      Math.max(style.minWidth ?? 0, (style.width ?? 0) + padding),
      Math.max(style.minHeight ?? 0, (style.height ?? 0) + padding),
    ];
  };
  const atLeast44 = ([width, height]: number[]) => width >= 44 && height >= 44;

  it('makes the prompt buttons and the menu entries at least 44 points each way', () => {
    render(
      <PromptDialog
        title="Quick Text Editor"
        initial=""
        onCancel={() => undefined}
        onSubmit={() => undefined}
        testID="prompt"
      />,
    );
    expect([size('prompt-cancel'), size('prompt-submit')].every(atLeast44)).toBe(true);
    // Takes the prompt down before the menu is rendered, so the two never stand mounted together.
    screen.unmount();
    render(
      <ExpandableButton
        glyph={null}
        color="green"
        open
        active
        spacing={20}
        entries={[{ label: 'Text List', glyph: null, color: 'blue', onPress: () => undefined }]}
        onPress={() => undefined}
        testID="menu"
      />,
    );
    // The entry's id joins the menu's testID and the label in hyphenated lower case: "menu" and
    // "Text List" give menu-text-list.
    expect(atLeast44(size('menu-text-list'))).toBe(true);
  });
});
