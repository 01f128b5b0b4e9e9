/*
 * Draws the editor for one recognised line: its picture, a text field, nine mode buttons in three
 * rows, and the date and time pickers. What is shown comes from the model's state, while typing
 * and presses go straight to the model's methods, whose state changes lead to the next drawing.
 * The mode flags tie the parts together: the flag that is on picks the field's label and icon and
 * lights its button. Done and the bar's back control both end in the model's hand-back of changed
 * text.
 */
import { useEffect, type ReactElement } from 'react';
import { Image, ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';
import { Calendar } from 'react-native-calendars';

import { CalendarMonthHeader, Pickers } from './editorPickers';

import { FontAwesome, MaterialCommunityIcons, MaterialIcons } from '../Core/icons';
import { buttonProps } from '../Components/accessibility';
import { NavigationBar } from '../Components/NavigationBar';
import { ScreenBackground } from '../Components/ScreenBackground';
import { Text, TextInput } from '../Core/Text';
import type { RouteParams } from '../Core/routeTypes';
import { useScreenModel } from '../Core/useScreenModel';
import { deviceSizes } from '../Platform/Device';
import { currentMode, TextEditorModel, type ModeFlag, type TextEditorDeps } from './TextEditorModel';
import { createTextEditorModel } from './createTextEditorModel';
import { colors, fontSizes, spacing } from '../Core/theme';

type Props = {
  /**
   * Needed only to build the model; going back is called by the model, after it has handed over
   * the text.
   */
  navigation: TextEditorDeps['navigation'];
  route?: { params?: RouteParams };
  /**
   * A ready model takes precedence, and then neither the route's parameters nor `navigation` is
   * used.
   */
  model?: TextEditorModel;
};

/**
 * Shared by the icons, the field's border and its label, so a change here recolours all three. It
 * must stay above the table below, whose icon elements are created as the module loads.
 */
const ICON_COLOR = colors.editorIcon;
const ICON_SIZE = 20;
const ACTIVE_LABEL = colors.editorActive;

/**
 * The Record type demands an entry for each mode, and 'none' covers the case where no flag is on.
 * The label is both the visible caption and the input's accessibility label.
 */
const FIELDS: Record<ModeFlag | 'none', { label: string; icon: ReactElement }> = {
  none: { label: 'Recognized Text', icon: <FontAwesome name="bars" size={ICON_SIZE} color={ICON_COLOR} /> },
  hasUrl: {
    label: 'Recognized URL',
    icon: <MaterialCommunityIcons name="web" size={ICON_SIZE} color={ICON_COLOR} />,
  },
  hasEmail: {
    label: 'Recognized email',
    icon: <MaterialCommunityIcons name="email" size={ICON_SIZE} color={ICON_COLOR} />,
  },
  hasUsername: {
    label: 'Recognized User',
    icon: <FontAwesome name="user" size={ICON_SIZE} color={ICON_COLOR} />,
  },
  hasTag: {
    label: 'Recognized #Tag',
    icon: <FontAwesome name="hashtag" size={ICON_SIZE} color={ICON_COLOR} />,
  },
  hasDate: {
    label: 'Recognized Date',
    icon: <MaterialCommunityIcons name="calendar" size={ICON_SIZE} color={ICON_COLOR} />,
  },
  hasTime: {
    label: 'Recognized Time',
    icon: <MaterialIcons name="access-time" size={ICON_SIZE} color={ICON_COLOR} />,
  },
  hasNumber: {
    label: 'Recognized Number',
    icon: <MaterialCommunityIcons name="numeric" size={ICON_SIZE} color={ICON_COLOR} />,
  },
  hasPhone: {
    label: 'Recognized Phone Number',
    icon: <FontAwesome name="phone" size={ICON_SIZE} color={ICON_COLOR} />,
  },
  hasDateTime: {
    label: 'Recognized Date & Time',
    icon: <FontAwesome name="calendar" size={ICON_SIZE} color={ICON_COLOR} />,
  },
};

/**
 * Names of model members looked up as `model[toggle]`. They are arrow-function properties, so they
 * keep their `this` when passed on as bare handlers; an ordinary method used this way would lose
 * it.
 */
type Toggle =
  | '_toggleUrl'
  | '_toggleEmail'
  | '_toggleUsername'
  | '_toggleTag'
  | '_toggleNumeric'
  | '_togglePhone'
  | '_toggleDateTime'
  | '_toggleDate'
  | '_toggleTime';

/**
 * The types do not check that `flag` and `toggle` belong to the same mode: a mismatched pair would
 * light one button while switching another. Labels must stay unique, since they serve as React
 * keys and, in lower case, as test ids: 'DateTime' gives 'mode-datetime'.
 */
const MODE_ROWS: { label: string; flag: ModeFlag; toggle: Toggle }[][] = [
  [
    { label: 'URL', flag: 'hasUrl', toggle: '_toggleUrl' },
    { label: 'email', flag: 'hasEmail', toggle: '_toggleEmail' },
    { label: 'Username', flag: 'hasUsername', toggle: '_toggleUsername' },
  ],
  [
    { label: '#tag', flag: 'hasTag', toggle: '_toggleTag' },
    { label: 'Number', flag: 'hasNumber', toggle: '_toggleNumeric' },
    { label: 'Phone', flag: 'hasPhone', toggle: '_togglePhone' },
  ],
  [
    { label: 'DateTime', flag: 'hasDateTime', toggle: '_toggleDateTime' },
    { label: 'Date', flag: 'hasDate', toggle: '_toggleDate' },
    { label: 'Time', flag: 'hasTime', toggle: '_toggleTime' },
  ],
];

// What a mode button says: a lit one tells how to get the recognised text back, the way a new
// user does not guess.
export const RESTORE_HINT = 'press again to restore the recognised text';

/**
 * For 'URL' this gives "URL" when off and "URL, on: press again to restore the recognised text"
 * when on. The promise rests on the model's toggle, which puts the opening text back when the
 * pressed mode was already on.
 */
export function modeButtonName(label: string, on: boolean): string {
  return on ? `${label}, on: ${RESTORE_HINT}` : label;
}

// The editor of one recognised line: its picture, the text with its mode, and the nine modes.
export function TextEditorScreen({ navigation, route, model: given }: Props) {
  const [state, model] = useScreenModel(() => given ?? createTextEditorModel(route?.params, navigation));

  // Loads the item's text after the first drawing, and again only if the model changes. Running it
  // on every drawing would overwrite the user's edits with the opening text. Without an item the
  // model's state is left as it was.
  useEffect(() => {
    model._initializeEditor();
  }, [model]);

  const { width } = deviceSizes.size;
  // The 32 is 8 of padding on both sides plus two gaps of 8 between buttons. At a width of 390
  // each button gets about 119.3; three take 358 of the 374 inside the padding, and the row's
  // space-between splits the remaining 16 into the two gaps.
  const buttonWidth = (width - 32) / 3;
  const labelSize = deviceSizes.isNarrow() ? 18 : 20;
  // Pressing Date, Time or DateTime only opens a picker, so the caption stays "Recognized Text"
  // until a value is chosen and the flag turns on.
  const field = FIELDS[currentMode(state) ?? 'none'];

  // "handled" lets a press on a button work while the keyboard is open, instead of being spent on
  // closing it. The calendar is mounted only while `showDatePicker` is on, so choosing a day,
  // closing it or pressing any mode other than Date removes it.
  return (
    <ScreenBackground backgroundColor="transparent" testID="TextEditorScreen-root">
      <NavigationBar
        icon="chevron-left"
        destination={state.backText}
        title="Text Editor"
        rightButtonText=""
        color="white"
        size={20}
        onTouchBack={model._canBackToItemList}
      />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        {state.imageSource ? (
          <Image
            source={state.imageSource}
            style={[styles.picture, { width: width - 16 }]}
            resizeMode="contain"
            testID="editor-picture"
          />
        ) : null}

        <View style={styles.inputRow}>
          <View style={styles.field}>
            <View style={styles.labelRow} testID="editor-label">
              {field.icon}
              <Text style={styles.label}>{` ${field.label}`}</Text>
            </View>
            <TextInput
              style={styles.input}
              multiline
              autoFocus={false}
              autoCapitalize="none"
              autoCorrect
              value={state.textValue}
              keyboardType={state.keyboardType}
              onChangeText={model._onTextChange}
              accessibilityLabel={field.label}
              testID="editor-field"
            />
          </View>
          <TouchableOpacity
            style={styles.done}
            onPress={model._hideKeyboard}
            {...buttonProps('Done')}
            testID="editor-done"
          >
            <FontAwesome name="check" size={24} color="white" />
          </TouchableOpacity>
        </View>

        {MODE_ROWS.map((row) => (
          <View style={styles.modeRow} key={row[0].label}>
            {row.map(({ label, flag, toggle }) => {
              const on = state[flag];
              // A long press does the same as a short one. React Native does not also call
              // `onPress` after a handled long press, so the mode switches once.
              return (
                <TouchableOpacity
                  key={label}
                  style={[styles.modeButton, { width: buttonWidth, backgroundColor: on ? 'white' : 'grey' }]}
                  onPress={model[toggle]}
                  onLongPress={model[toggle]}
                  {...buttonProps(modeButtonName(label, on), { pressed: on })}
                  accessibilityHint={on ? RESTORE_HINT : undefined}
                  testID={`mode-${label.toLowerCase()}`}
                >
                  <Text
                    style={{ fontSize: labelSize, color: on ? ACTIVE_LABEL : 'white' }}
                  >{` ${label} `}</Text>
                </TouchableOpacity>
              );
            })}
          </View>
        ))}

        {state.showDatePicker ? (
          <View>
            {/* Both arrows change the month (a swipe does not exist everywhere, the browser
                has none); "Close" is a control of its own. */}
            <Calendar
              style={styles.calendar}
              monthFormat="MMMM yyyy"
              firstDay={0}
              enableSwipeMonths
              // The calendar's own greys and blue read at 1.3:1 and 2.3:1 on white; these at 4.5:1.
              theme={{
                textDayFontSize: 15,
                textDisabledColor: colors.calendarOtherMonth,
                todayTextColor: colors.calendarToday,
              }}
              customHeader={CalendarMonthHeader}
              onDayPress={(day) => model.onDateSelect(day.dateString)}
              testID="editor-calendar"
            />
            <TouchableOpacity
              style={styles.calendarClose}
              onPress={model.onTouchNext}
              {...buttonProps('Close the calendar')}
              testID="editor-calendar-close"
            >
              <Text style={styles.arrow}>Close</Text>
            </TouchableOpacity>
          </View>
        ) : null}
      </ScrollView>
      <Pickers state={state} model={model} />
    </ScreenBackground>
  );
}

/**
 * The content padding of 8 is built into the picture width (`width - 16`) and the button width
 * above; change them together.
 */
const styles = StyleSheet.create({
  content: { padding: 8, alignItems: 'stretch' },
  calendarClose: { alignSelf: 'flex-end', padding: spacing.m, backgroundColor: colors.white },
  picture: { height: 100, marginBottom: 8 },
  inputRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  field: {
    flex: 1,
    backgroundColor: 'white',
    borderRadius: 4,
    borderWidth: 1,
    borderColor: ICON_COLOR,
    paddingHorizontal: 8,
    paddingTop: 4,
  },
  labelRow: { flexDirection: 'row', alignItems: 'center' },
  label: { fontSize: fontSizes.tiny, color: ICON_COLOR },
  input: { minHeight: 60, fontSize: fontSizes.title, color: 'black', textAlignVertical: 'top' },
  done: {
    width: 50,
    height: 50,
    marginLeft: 8,
    borderRadius: 4,
    backgroundColor: 'lightblue',
    alignItems: 'center',
    justifyContent: 'center',
  },
  modeRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  modeButton: { paddingVertical: 8, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  calendar: { marginTop: 8 },
  arrow: { fontSize: fontSizes.regular, color: colors.calendarArrow },
});
