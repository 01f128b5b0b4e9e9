/*
 * Draws the recognised lines from one `TextListModel`: a marked running text on top, one row per
 * line below it, then the whole picture. The component keeps no state of its own; it reads the
 * model's state and joined text while rendering, and hands touches back to the model, whose state
 * changes bring the next render. The mount effect starts the model and then its preprocessing, and
 * the list stays hidden until `textValues` has entries. Row edits go two ways: a quick prompt over
 * the list, or the separate editor reached through navigation.
 */
import { useEffect, useMemo } from 'react';
import { Image, ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';
import { FontAwesome, Octicons } from '../Core/icons';
import { buttonProps } from '../Components/accessibility';
import { NavigationBar } from '../Components/NavigationBar';
import { PromptDialog } from '../Components/PromptDialog';
import { ShareButton } from '../Components/share/ShareButton';
import { OverlayImages } from '../Components/OverlayImages';
import { ScreenBackground } from '../Components/ScreenBackground';
import { Text } from '../Core/Text';
import { fontSizes, TARGET } from '../Core/theme';
import { TutorialOverlay } from '../Components/TutorialOverlay';
import { UndoBar } from '../Components/UndoBar';
import { useScreenModel } from '../Core/useScreenModel';
import { deviceSizes } from '../Platform/Device';
import { textListRules } from './entityRules';
import { MarkedText } from './MarkedText';
import { TextListModel, type TextListDeps, type TextListItem, type TextListState } from './TextListModel';
import { createTextListModel } from './createTextListModel';

type Props = {
  /**
   * Optional, since the calls below use `?.`: without it, going back or opening the editor does
   * nothing instead of throwing.
   */
  navigation?: TextListDeps['navigation'];
  // Tests hand in a model over fakes.
  model?: TextListModel;
};

// The recognised text as one marked running text and as a list of lines with their crops.
export function TextListScreen({ navigation, model: given }: Props) {
  // A model handed in wins over the factory, so with one given neither the real services nor the
  // `navigation` prop are touched here.
  const [state, model] = useScreenModel(
    () =>
      given ??
      createTextListModel({
        // Wrapped in arrows rather than passed as bare functions, so `navigate` and `goBack` keep
        // `navigation` as their `this` and tolerate it being undefined.
        navigate: (name, params) => navigation?.navigate(name, params),
        goBack: () => navigation?.goBack(),
      }),
  );
  // Both calls depend on the model alone, so ordinary state changes do not repeat them; a
  // different model would be started afresh.
  useEffect(() => {
    model.start();
    // Sets off the crops and the delayed display of the list. Until it has filled `textValues`,
    // the screen shows the bar without a scroll view.
    model._preprocessData();
  }, [model]);
  // Rules are bound to the model's handlers, so they are rebuilt just when the model changes, and
  // `MarkedText` gets the same object on other renders.
  const rules = useMemo(() => textListRules(model), [model]);
  const valueSize = deviceSizes.isIpad() ? 20 : 15;

  // The list hangs on `textValues`, not on `items`, so the joined text can show while a row is
  // still waiting for its crop. `joinedText` is read from the model and not from `state`, so it
  // refreshes when a state change renders the screen again. A rule is drawn before each row but
  // the first: three rows get two rules. `void` drops the promise of the overlay's check handler,
  // as nothing here waits for it.
  return (
    <ScreenBackground backgroundColor="transparent" testID="TextListScreen-root">
      <NavigationBar
        icon="camera"
        destination=""
        title="Text Recognition"
        color="white"
        size={20}
        onTouchBack={model._returnToBack}
      />
      {state.textValues.length > 0 ? (
        <ScrollView keyboardShouldPersistTaps="always" testID="text-list-scroll">
          <View style={styles.textBox}>
            <MarkedText rules={rules} text={model.joinedText} testID="joined-text" />
          </View>
          <View style={styles.buttonRow}>
            <TouchableOpacity
              style={styles.speak}
              onPress={state.ttsPlaying ? model._stopSpeak : model._speakText}
              // The spoken name begins with the words drawn, so that voice control finds it by them.
              {...buttonProps(
                state.ttsPlaying ? 'Stop Speech, stop reading the text' : 'Speak Text, read the text aloud',
              )}
              testID="speak-button"
            >
              <Text style={styles.speakText}>
                <Octicons name={state.ttsPlaying ? 'mute' : 'unmute'} size={18} color="white" />
                {state.ttsPlaying ? ' Stop Speech ' : ' Speak Text '}
              </Text>
            </TouchableOpacity>
            <ShareButton onPress={model._shareButtonTapped} />
          </View>
          {state.items.map((item, index) => (
            <View key={item.id}>
              {index > 0 ? <View style={styles.rule} /> : null}
              {_renderItemRow(item, model, valueSize)}
            </View>
          ))}
          <Image
            source={{ uri: model.imageAddress }}
            style={{ width: state.width, height: state.height }}
            resizeMode="stretch"
            testID="text-list-picture"
          />
        </ScrollView>
      ) : null}
      <UndoBar label={state.undoLabel} onUndo={model._undoRemove} />
      <QuickTextPrompt state={state} model={model} />
      {state.textScreenOverlay ? (
        <TutorialOverlay
          uri={OverlayImages.OVERLAY_TEXT}
          showOverlay={state.showOverlay}
          onOverlayTapped={model._onOverlayTapped}
          onOverlayChecked={() => void model._onOverlayChecked()}
        />
      ) : null}
    </ScreenBackground>
  );
}

/**
 * Puts the action first and the line's text after it: 'Edit line' and 'Milk' give 'Edit line:
 * Milk'.
 */
export const lineActionName = (action: string, value: string): string => `${action}: ${value}`;

// One line: its crop in a 50-point strip, then its text, the edit and the remove button.
export function _renderItemRow(item: TextListItem, model: TextListModel, valueSize: number) {
  // An empty `cropped`, as a failed crop leaves it, is falsy, so the row keeps its text and
  // buttons and skips the image. Test ids carry the item's id and not its index, so they stay with
  // the line when another row is removed. Tapping the text opens the quick prompt, the edit button
  // opens the editor, and the remove button asks first.
  return (
    <View style={styles.row} testID={`row-${item.id}`}>
      {item.cropped ? (
        <Image
          source={{ uri: item.cropped }}
          style={styles.crop}
          resizeMode="contain"
          testID={`row-crop-${item.id}`}
        />
      ) : null}
      <View style={styles.rowLine}>
        <TouchableOpacity
          style={styles.valueBox}
          onPress={() => model._tapItem(item)}
          {...buttonProps(item.value)}
          testID={`row-text-${item.id}`}
        >
          <Text style={[styles.value, { fontSize: valueSize }]}>{item.value}</Text>
        </TouchableOpacity>
        <TouchableOpacity
          style={styles.rowButton}
          onPress={() => model._editText(item)}
          // Each says which line it acts on: a list of twenty "Edit line" says nothing.
          {...buttonProps(lineActionName('Edit line', item.value))}
          testID={`row-edit-${item.id}`}
        >
          <FontAwesome name="edit" size={24} color="gray" />
        </TouchableOpacity>
        <TouchableOpacity
          style={styles.rowButton}
          onPress={() => model._promptRemoveItem(item.id)}
          {...buttonProps(lineActionName('Remove line', item.value))}
          testID={`row-remove-${item.id}`}
        >
          <FontAwesome name="remove" size={24} color="red" />
        </TouchableOpacity>
      </View>
    </View>
  );
}

// The quick prompt: one field with the line's text, Cancel and Submit.
function QuickTextPrompt({ state, model }: { state: TextListState; model: TextListModel }) {
  // Returning null unmounts the dialog, so each opening mounts a new one that takes the current
  // `selectedTitle` as its initial text.
  if (!state.promptVisible) return null;
  // The submit arrow passes the text alone: `_onChangeItemValue` also accepts a line id, and
  // leaving it out makes the change apply to the tapped line.
  return (
    <PromptDialog
      title="Quick Text Editor"
      initial={state.selectedTitle}
      onCancel={model._closePrompt}
      onSubmit={(text) => model._onChangeItemValue(text)}
      testID="quick-editor"
    />
  );
}

/**
 * `valueBox` flexes into the width that the two fixed `TARGET` squares leave, so long text wraps
 * instead of pushing the buttons off the row. Its `minHeight` keeps a line with empty text tall
 * enough to tap.
 */
const styles = StyleSheet.create({
  textBox: {
    margin: 8,
    padding: 8,
    borderWidth: 1,
    borderColor: 'lightgray',
    backgroundColor: 'white',
  },
  buttonRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 20,
    marginVertical: 8,
  },
  speak: {
    height: 40,
    paddingHorizontal: 10,
    borderRadius: 5,
    backgroundColor: 'blue',
    alignItems: 'center',
    justifyContent: 'center',
  },
  speakText: { color: 'white', fontSize: fontSizes.regular },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: 'gray' },
  row: { backgroundColor: 'lightgray', padding: 6 },
  crop: { height: 50, width: '100%' },
  rowLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  valueBox: {
    flex: 1,
    minHeight: TARGET,
    justifyContent: 'center',
    padding: 6,
    backgroundColor: 'white',
    borderWidth: 1,
    borderColor: 'gray',
  },
  value: { fontWeight: 'bold', color: 'black' },
  rowButton: { width: TARGET, height: TARGET, alignItems: 'center', justifyContent: 'center' },
});
