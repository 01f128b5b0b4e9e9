/*
 * Lists the food named for a photograph and lets the user rename, remove, add and share entries.
 * Each tap goes to a handler of the model, which changes its own copy of the list and the flags
 * for the two prompts; the new state then redraws the screen. Removing asks for confirmation first
 * and afterwards offers an undo through the bar. The edited list leaves only through the back
 * control.
 */
import { ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';
import { FontAwesome } from '../Core/icons';
import type { FoodItem } from '../Recognition/types';
import { PromptDialog } from '../Components/PromptDialog';
import { buttonProps } from '../Components/accessibility';
import { NavigationBar } from '../Components/NavigationBar';
import { ScreenBackground } from '../Components/ScreenBackground';
import { ShareButton } from '../Components/share/ShareButton';
import { UndoBar } from '../Components/UndoBar';
import { capitalised, scoreAsPercent } from '../Components/share/textForms';
import { Text } from '../Core/Text';
import { colors, fontSizes, spacing } from '../Core/theme';
import { useScreenModel } from '../Core/useScreenModel';
import { FoodModel, type FoodDeps } from './FoodModel';
import { createFoodModel } from './createFoodModel';

type Props = {
  navigation?: FoodDeps['navigation'];
  // Tests hand in a model over fakes.
  model?: FoodModel;
};

// The name, then the score in the recognised mode only.
function foodRowText(item: FoodItem, recommended: boolean): string {
  // An empty score still leaves its surrounding spaces, so a recommended row ends in two of them;
  // the accessibility label trims them off.
  const score = recommended ? '' : `(${scoreAsPercent(item.value)}%)`;
  return `${capitalised(String(item.name))} ${score} `;
}

/**
 * For a window 800 high the button's top is 730 on Android and 750 elsewhere.
 */
function foodShareTop(os: string, windowHeight: number): number {
  return windowHeight - (os === 'android' ? 70 : 50);
}

// The food found in (or suggested for) the photograph, over the photograph, to correct and share.
export function FoodScreen({ navigation, model: given }: Props) {
  // The creating function is used only when no model is handed in; without a navigation prop the
  // back control still hands the list over but closes nothing.
  const [state, model] = useScreenModel(
    () => given ?? createFoodModel({ goBack: () => navigation?.goBack() }),
  );
  const { utils, platform: os } = model;
  const { width: W, height: H } = utils.size;
  // The model never changes this flag after it is built, so the title, the heading and the
  // presence of scores stay the same for the whole visit.
  const recommended = state.forcedCheckedFood;
  // Worked out once per drawing and passed to the rows, so that they all share one size.
  const rowSize = utils.isIpad() ? fontSizes.heading : fontSizes.body;

  // The list is held to half the window's height and scrolls inside it. Each prompt is mounted
  // only while its flag is set, so every opening starts afresh from its initial text; a tapped row
  // sets that text and the flag in one state change, so the prompt never opens with the previous
  // name.
  return (
    <ScreenBackground
      imageSource={{ uri: state.imageUri }}
      backgroundColor={colors.black}
      testID="FoodScreen-root"
    >
      <NavigationBar
        icon="camera"
        destination=""
        title={recommended ? 'Food Recommendation' : 'Recognized Food'}
        color={colors.white}
        size={20}
        onTouchBack={model._returnToPreviousScreen}
      />
      <View style={styles.strip}>
        <Text style={styles.heading} testID="food-heading">
          {recommended
            ? 'Food can get along with this picture.'
            : 'It looks like you have food as shown in the list.'}
        </Text>
        <TouchableOpacity
          style={styles.iconBox}
          onPress={model._addFood}
          accessibilityRole="button"
          accessibilityLabel="Add food"
          testID="food-add"
        >
          <FontAwesome name="plus" size={20} color={colors.green} />
        </TouchableOpacity>
      </View>
      <ScrollView style={{ height: H / 2, flexGrow: 0 }} testID="food-list">
        {state.foodData.map((item, index) => _renderItemRow(item, index, recommended, rowSize, model))}
      </ScrollView>
      <View style={[styles.shareHolder, { left: W / 2 - 40, top: foodShareTop(os, H) }]}>
        <ShareButton onPress={model._shareButtonTapped} />
      </View>

      <UndoBar label={state.undoLabel} onUndo={model._undoRemove} />
      {state.promptVisible ? (
        <FoodPrompt
          title="Quick Text Editor"
          placeholder=""
          initial={state.selectedTitle}
          onSubmit={model._onChangeItemValue}
          onCancel={model._closePrompt}
        />
      ) : null}
      {state.addPromptVisible ? (
        <FoodPrompt
          title="Add Food Item"
          placeholder="Name of Food"
          initial=""
          onSubmit={model._onAddItemValue}
          onCancel={model._closeAddPrompt}
        />
      ) : null}
    </ScreenBackground>
  );
}

/**
 * Called as a plain function from the list's map, not used as a component, so it must not use
 * hooks. The index serves the key and the test names and shifts after a removal; the handlers
 * receive the entry itself, and the model finds it again by its id.
 */
function _renderItemRow(item: FoodItem, index: number, recommended: boolean, size: number, model: FoodModel) {
  return (
    // Entries may share an id, so the place in the list is the key.
    <View key={index} style={styles.row}>
      <TouchableOpacity
        style={styles.name}
        onPress={() => model._tapItem(item)}
        {...buttonProps(foodRowText(item, recommended).trim())}
        accessibilityHint="Edits the name"
        testID={`food-row-${index}`}
      >
        <Text style={[styles.rowText, { fontSize: size }]}>{foodRowText(item, recommended)}</Text>
      </TouchableOpacity>
      <TouchableOpacity
        style={styles.iconBox}
        onPress={() => model._promptRemoveItem(item)}
        accessibilityRole="button"
        accessibilityLabel={`Remove ${capitalised(String(item.name))}`}
        testID={`food-remove-${index}`}
      >
        <FontAwesome name="remove" size={20} color={colors.red} />
      </TouchableOpacity>
    </View>
  );
}

type PromptProps = {
  title: string;
  placeholder: string;
  /**
   * The current name when renaming, empty when adding.
   */
  initial: string;
  /**
   * Both handlers given here also clear their prompt's flag, so submitting closes the dialog;
   * cancelling clears the flag and leaves the list alone.
   */
  onSubmit: (text: string) => void;
  onCancel: () => void;
};

// One text field with Cancel and Submit; the text is taken as typed, the empty text included.
function FoodPrompt(props: PromptProps) {
  // The test name is set after the spread and is the same for both prompts, which are told apart
  // by their titles.
  return <PromptDialog {...props} testID="food-prompt" />;
}

/**
 * The share holder's width of 80 goes with the W / 2 - 40 in the drawing: at a width of 400 it
 * spans 160 to 240. Changing one without the other puts the button off centre.
 */
const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.shade,
    paddingHorizontal: spacing.m,
    paddingVertical: 5,
  },
  heading: { flex: 1, color: colors.white, fontWeight: 'bold', fontSize: fontSizes.body },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: 5,
    backgroundColor: colors.lightGray,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.shade,
    paddingHorizontal: spacing.m,
    paddingVertical: 5,
  },
  name: { flex: 1, justifyContent: 'center', alignSelf: 'stretch' },
  rowText: { color: colors.white, fontWeight: 'bold' },
  shareHolder: { position: 'absolute', width: 80, alignItems: 'center' },
});
