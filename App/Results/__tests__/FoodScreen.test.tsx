/*
 * Tests editing, undo, handing back and sharing of a food list in the model, then several of these
 * actions through the drawn screen. The builder passes the model a list, a callback for the result
 * and fakes for alerts and sharing, and keeps the passed list at hand to show that it stays
 * unchanged. Edits work on the model's state; the back control gives the edited list to the
 * callback once. Timers are real here except in the undo test, which fakes them for itself. One
 * flag switches between recognised food with scores and recommended food without them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { resolveSettings } from '../../../config/settings.js';
import type { FoodItem } from '../../Recognition/types';
import { createFakeAlertService } from '../../Platform/Alerts/fake';
import { fakeDevice } from '../../Platform/Device/fake';
import type { PlatformOS } from '../../Platform/Device/types';
import { createFakeFileReader } from '../../Platform/Files/fake';
import { createFakeKeyValueStore } from '../../Platform/KeyValueStore/fake';
import { createFakeLog } from '../../Core/Log/fake';
import { createFakeScreenCapture } from '../../Platform/ScreenCapture/fake';
import { createFakeShareSheet } from '../../Platform/ShareSheet/fake';
import { createAppConfig } from '../../Core/AppConfig';
import { createUtils } from '../../Core/createUtils';
import { Scheduler } from '../../Core/Scheduler';
import { FoodModel } from '../FoodModel';
import { FoodScreen } from '../FoodScreen';

const PHOTO = 'data:image/jpeg;base64,UEhPVE8=';

/**
 * Returns a new list on each call, so food() can also serve as the untouched original in a
 * comparison. The mixed case of the names shows that capitalising happens for display while the
 * state keeps the name as given.
 */
const food = (): FoodItem[] => [
  { id: 0, name: 'PIZZA', value: 0.9876 },
  { id: 1, name: 'cheese', value: 0.5 },
];

function setup(options: { foodData?: FoodItem[]; recommended?: boolean; os?: PlatformOS } = {}) {
  const os = options.os ?? 'ios';
  const log = createFakeLog();
  const utils = createUtils({
    store: createFakeKeyValueStore(),
    device: fakeDevice({ os, window: { width: 375, height: 667 } }),
    files: createFakeFileReader(),
    log,
  });
  const alerts = createFakeAlertService();
  const shareSheet = createFakeShareSheet();
  const navigation = { goBack: jest.fn() };
  const setFood = jest.fn();
  // An empty list passed by a test is kept, since ?? falls back on undefined and null alone.
  const passed = options.foodData ?? food();
  const model = new FoodModel({
    params: {
      setFood,
      imageUri: PHOTO,
      foodData: passed,
      forcedCheckedFood: options.recommended ?? false,
    },
    config: createAppConfig(resolveSettings({}, {}), os),
    utils,
    os,
    alerts,
    shareSheet,
    screenCapture: createFakeScreenCapture(),
    navigation,
    log,
    scheduler: new Scheduler(),
  });
  return { model, alerts, shareSheet, navigation, setFood, passed };
}

const names = (model: FoodModel) => model.state.foodData.map((item) => [item.id, item.name, item.value]);

describe('FoodModel', () => {
  it('renames every entry with the chosen id, keeping its id, score and place', () => {
    // Id 0 occurs twice, once with 0.9876 and once with 0.4. The rename goes by id and so reaches
    // both, but leaves their scores and places alone.
    const h = setup({
      foodData: [...food(), { id: 0, name: 'pasta', value: 0.4 }],
    });
    h.model._tapItem(h.model.state.foodData[0]);
    expect(h.model.state).toMatchObject({ promptVisible: true, selectedTitle: 'PIZZA' });
    h.model._onChangeItemValue('calzone');
    expect(h.model.state.promptVisible).toBe(false);
    expect(names(h.model)).toEqual([
      [0, 'calzone', 0.9876],
      [1, 'cheese', 0.5],
      [0, 'calzone', 0.4],
    ]);
  });

  it('asks before removing, with the name capitalised, and removes on "Yes" only', () => {
    const h = setup();
    h.model._promptRemoveItem(h.model.state.foodData[0]);
    const [question] = h.alerts.open();
    expect(question.title).toBe('Are you sure to delete Pizza?');
    expect(question.message).toBe('');
    expect(question.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Yes', undefined],
    ]);
    // Cancel closes the question without touching the list, so the removal has to be asked for
    // again before 'Yes' can be pressed.
    h.alerts.press('Cancel');
    expect(h.model.state.foodData).toHaveLength(2);
    h.model._promptRemoveItem(h.model.state.foodData[0]);
    h.alerts.press('Yes');
    expect(names(h.model)).toEqual([[1, 'cheese', 0.5]]);
  });

  it('adds entries as typed, the empty name included, with ids no entry holds', () => {
    const h = setup();
    h.model._addFood();
    expect(h.model.state.addPromptVisible).toBe(true);
    // In a list of two entries the bread gets id 3, and a typed entry gets the score 1.
    h.model._onAddItemValue('Bread');
    expect(h.model.state.addPromptVisible).toBe(false);
    h.model._removeItem(0);
    // The list's length plus one would be 3 again, the id of the bread.
    h.model._onAddItemValue('');
    expect(names(h.model)).toEqual([
      [1, 'cheese', 0.5],
      [3, 'Bread', 1],
      [4, '', 1],
    ]);
  });

  it('offers a removed entry back in its place for a few seconds; a newer removal replaces the offer', () => {
    // Faked before setup, so that the timer behind the undo offer starts on the fake clock; the
    // finally block restores real timers even when an expectation throws.
    jest.useFakeTimers();
    try {
      const h = setup({ foodData: [...food(), { id: 2, name: 'basil', value: 0.4 }] });
      h.model._removeItem(1);
      expect(h.model.state.undoLabel).toBe('Removed Cheese');
      h.model._undoRemove();
      expect(names(h.model).map(([id]) => id)).toEqual([0, 1, 2]);
      h.model._removeItem(0);
      jest.advanceTimersByTime(3000);
      h.model._removeItem(2);
      // Six seconds have passed since pizza was removed but three since basil was. The older timer
      // must not wipe the newer offer, or undoLabel would be null here.
      jest.advanceTimersByTime(3000);
      expect(h.model.state.undoLabel).toBe('Removed Basil');
      // Undo brings back basil alone; pizza's offer was replaced, so its removal is final.
      h.model._undoRemove();
      expect(names(h.model).map(([id]) => id)).toEqual([1, 2]);
      h.model._removeItem(1);
      // With no newer removal, the offer is gone after six seconds; the step before shows that it
      // outlasts three.
      jest.advanceTimersByTime(6000);
      expect(h.model.state.undoLabel).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('leaves the list as it was when a prompt is cancelled', () => {
    const h = setup();
    h.model._tapItem(h.model.state.foodData[1]);
    h.model._closePrompt();
    h.model._addFood();
    h.model._closeAddPrompt();
    expect(h.model.state).toMatchObject({ promptVisible: false, addPromptVisible: false, foodData: food() });
  });

  it('hands the edited list back once through the back control and never edits the one it was given', () => {
    const h = setup({ foodData: [{ id: 0, name: 'pizza', value: 0.9 }] });
    h.model._tapItem(h.model.state.foodData[0]);
    h.model._onChangeItemValue('calzone');
    h.model._onAddItemValue('bread');
    // Checked after a rename and an addition, so the model has to work on copies of both the list
    // and its entries.
    expect(h.passed).toEqual([{ id: 0, name: 'pizza', value: 0.9 }]);
    h.model._removeItem(0);
    // The bread got id 2 in a list of one; removing it leaves nothing, and the empty list is still
    // handed back, as one call with one argument.
    h.model._removeItem(2);
    h.model._returnToPreviousScreen();
    h.model._returnToPreviousScreen();
    expect(h.setFood.mock.calls).toEqual([[[]]]);
    expect(h.navigation.goBack).toHaveBeenCalledTimes(1);
  });

  // The recommended list drops the scores and its text begins with a doctype, while the recognised
  // one shows 0.9876 as 98.76%.
  it.each([
    [
      'recognised',
      false,
      'Recognized Food',
      'I found food from this picture',
      '<html><body>Food captured from the picture:<br><li>Pizza(98.76%)<li>Cheese(50.00%)<br><br>',
    ],
    [
      'recommended',
      true,
      'Food Recommendation',
      'Food recommendation for this picture',
      '<!DOCTYPE html><html><body>Food recommended for the picture:<br><li>Pizza<li>Cheese<br><br>',
    ],
  ])('shares the %s list with the photograph attached', async (_mode, recommended, title, subject, start) => {
    const h = setup({ recommended });
    h.model._shareButtonTapped();
    // One promise turn suffices, because the photograph from the route is attached and no capture
    // or delay comes first.
    await Promise.resolve();
    expect(h.shareSheet.opened).toHaveLength(1);
    const [request] = h.shareSheet.opened;
    expect(request).toMatchObject({ title, subject, url: PHOTO, type: 'image/jpeg' });
    expect(request.message.startsWith(start)).toBe(true);
  });
});

describe('FoodScreen view', () => {
  // The blanks count: a recognised row ends in one after the score, a recommended row has two
  // where the score is left out.
  it.each([
    [
      'recognised',
      false,
      'Recognized Food',
      'It looks like you have food as shown in the list.',
      ['Pizza (98.76%) ', 'Cheese (50.00%) '],
    ],
    [
      'recommended',
      true,
      'Food Recommendation',
      'Food can get along with this picture.',
      ['Pizza  ', 'Cheese  '],
    ],
  ])('draws the %s mode', (_mode, recommended, title, heading, rows) => {
    const h = setup({ recommended });
    render(<FoodScreen model={h.model} />);
    expect(screen.getByTestId('FoodScreen-root')).toBeTruthy();
    expect(screen.getByTestId('nav-title')).toHaveTextContent(title);
    expect(screen.getByTestId('food-heading')).toHaveTextContent(heading);
    rows.forEach((text, i) =>
      expect(screen.getByTestId(`food-row-${i}`)).toHaveTextContent(text, { normalizer: (t) => t }),
    );
    expect(screen.getByTestId('share-button')).toBeTruthy();
  });

  it('renames through the quick editor and adds through the add prompt', () => {
    const h = setup();
    render(<FoodScreen model={h.model} />);
    fireEvent.press(screen.getByTestId('food-row-0'));
    expect(screen.getByTestId('food-prompt-title')).toHaveTextContent('Quick Text Editor');
    // The field holds the name as stored, 'PIZZA', although the row shows 'Pizza'.
    expect(screen.getByTestId('food-prompt-field').props).toMatchObject({
      value: 'PIZZA',
      placeholder: '',
      autoCapitalize: 'none',
      autoCorrect: true,
      autoFocus: true,
    });
    fireEvent.changeText(screen.getByTestId('food-prompt-field'), 'calzone');
    fireEvent.press(screen.getByTestId('food-prompt-submit'));
    expect(screen.queryByTestId('food-prompt')).toBeNull();
    expect(screen.getByTestId('food-row-0')).toHaveTextContent('Calzone (98.76%)');

    fireEvent.press(screen.getByTestId('food-add'));
    expect(screen.getByTestId('food-prompt-title')).toHaveTextContent('Add Food Item');
    expect(screen.getByTestId('food-prompt-field').props).toMatchObject({
      value: '',
      placeholder: 'Name of Food',
    });
    fireEvent.changeText(screen.getByTestId('food-prompt-field'), 'bread');
    fireEvent.press(screen.getByTestId('food-prompt-submit'));
    // Row ids count positions, not entry ids: the bread is in row 2 although its id is 3.
    expect(screen.getByTestId('food-row-2')).toHaveTextContent('Bread (100.00%)');
  });

  it('asks before removing an entry', () => {
    const h = setup();
    render(<FoodScreen model={h.model} />);
    fireEvent.press(screen.getByTestId('food-remove-1'));
    expect(h.alerts.open().map((a) => a.title)).toEqual(['Are you sure to delete Cheese?']);
  });

  it('shows the heading, the add button and the share button over an empty list', () => {
    const h = setup({ foodData: [] });
    render(<FoodScreen model={h.model} />);
    expect(screen.getByTestId('food-heading')).toBeTruthy();
    expect(screen.getByTestId('food-add')).toBeTruthy();
    expect(screen.getByTestId('share-button')).toBeTruthy();
    expect(screen.queryByTestId('food-row-0')).toBeNull();
  });
});
