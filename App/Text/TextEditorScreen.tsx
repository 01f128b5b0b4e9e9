import { FontAwesome, MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { createElement, useEffect, useState, type ReactElement } from 'react';
import { Image, Modal, ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';
import { Calendar } from 'react-native-calendars';
import DateTimePickerModal from 'react-native-modal-datetime-picker';

import { buttonProps } from '../Components/accessibility';
import { useInertBehind } from '../Core/modalLayer';
import { NavigationBar } from '../Components/NavigationBar';
import { ScreenBackground } from '../Components/ScreenBackground';
import { Text, TextInput } from '../Core/Text';
import type { RouteParams } from '../Core/routeTypes';
import { useScreenModel } from '../Core/useScreenModel';
import { Utils } from '../Platform/Utils';
import {
  currentMode,
  TextEditorModel,
  type ModeFlag,
  type TextEditorDeps,
  type TextEditorState,
} from './TextEditorModel';
import { createTextEditorModel } from './createTextEditorModel';
import { colors, fontSizes, spacing } from '../Core/theme';

type Props = {
  navigation: TextEditorDeps['navigation'];
  route?: { params?: RouteParams };
  model?: TextEditorModel;
};

const ICON_COLOR = colors.editorIcon;
const ICON_SIZE = 20;
const ACTIVE_LABEL = colors.editorActive;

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

function TimeTitle() {
  return <Text style={styles.pickerTitle}>Pick a time</Text>;
}

function DateTimeTitle() {
  return <Text style={styles.pickerTitle}>Pick a date time</Text>;
}

const pad = (value: number): string => String(value).padStart(2, '0');

// What a mode button says: a lit one tells how to get the recognised text back, the way a new
// user does not guess.
export const RESTORE_HINT = 'press again to restore the recognised text';

export function modeButtonName(label: string, on: boolean): string {
  return on ? `${label}, on: ${RESTORE_HINT}` : label;
}

type HeaderProps = { month?: { toString: (format: string) => string }; addMonth?: (step: number) => void };

// The calendar's own header is one unnamed slider on the web: here a month title and two named
// buttons instead, under the test ids the calendar gives its own.
function CalendarMonthHeader({ month, addMonth }: HeaderProps) {
  const arrow = (step: number, name: string, glyph: string, id: string) => (
    <TouchableOpacity
      style={styles.monthArrow}
      onPress={() => addMonth?.(step)}
      {...buttonProps(name)}
      testID={`editor-calendar.header.${id}`}
    >
      <Text style={styles.arrow}>{glyph}</Text>
    </TouchableOpacity>
  );
  return (
    <View style={styles.monthHeader}>
      {arrow(-1, 'Previous month', '‹', 'leftArrow')}
      <Text style={styles.monthTitle} accessibilityRole="header" testID="editor-calendar.header.title">
        {month?.toString('MMMM yyyy')}
      </Text>
      {arrow(1, 'Next month', '›', 'rightArrow')}
    </View>
  );
}

// What a browser's input shows at first: now, down to the quarter hour the native pickers step by.
function webInputValue(kind: WebPickerKind, now: Date): string {
  const time = `${pad(now.getHours())}:${pad(Math.floor(now.getMinutes() / 15) * 15)}`;
  if (kind === 'time') return time;
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${time}`;
}

function readWebInput(kind: WebPickerKind, value: string): Date | null {
  const match =
    kind === 'time' ? /^(\d{2}):(\d{2})/.exec(value) : /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(value);
  if (!match) return null;
  const parts = match.slice(1).map(Number);
  if (kind === 'time') {
    const date = new Date();
    date.setHours(parts[0], parts[1], 0, 0);
    return date;
  }
  return new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4]);
}

type WebPickerKind = 'time' | 'datetime-local';

type WebPickerProps = {
  kind: WebPickerKind;
  title: string;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
};

// Browsers have no modal picker of their own: their date and time inputs in a small dialog.
function WebPicker({ kind, title, onConfirm, onCancel }: WebPickerProps) {
  const [value, setValue] = useState(() => webInputValue(kind, new Date()));
  const chosen = readWebInput(kind, value);
  useInertBehind();
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel} aria-label={title}>
      <View style={styles.backdrop}>
        <View style={styles.webPicker} testID="web-picker">
          <Text style={styles.pickerTitle}>{title}</Text>
          {createElement('input', {
            type: kind,
            step: 900,
            value,
            onChange: (event: { target: { value: string } }) => setValue(event.target.value),
            'data-testid': 'web-picker-input',
            'aria-label': title,
            style: { fontSize: fontSizes.heading, padding: 8, margin: 12 },
          })}
          <View style={styles.webPickerButtons}>
            <TouchableOpacity
              style={styles.webPickerButton}
              onPress={onCancel}
              {...buttonProps('Cancel')}
              testID="web-picker-cancel"
            >
              <Text style={styles.webPickerButtonText}>Cancel</Text>
            </TouchableOpacity>
            <TouchableOpacity
              style={styles.webPickerButton}
              disabled={chosen === null}
              onPress={() => chosen && onConfirm(chosen)}
              {...buttonProps('Confirm', { disabled: chosen === null })}
              testID="web-picker-confirm"
            >
              <Text style={styles.webPickerButtonText}>Confirm</Text>
            </TouchableOpacity>
          </View>
        </View>
      </View>
    </Modal>
  );
}

function Pickers({ state, model }: { state: TextEditorState; model: TextEditorModel }) {
  if (model.platform === 'web') {
    return (
      <>
        {state.isTimePickerVisible ? (
          <WebPicker
            kind="time"
            title="Pick a time"
            onConfirm={model._handleTimePicked}
            onCancel={model._hideTimePicker}
          />
        ) : null}
        {state.isDateTimePickerVisible ? (
          <WebPicker
            kind="datetime-local"
            title="Pick a date time"
            onConfirm={model._handleDateTimePicked}
            onCancel={model._hideDateTimePicker}
          />
        ) : null}
      </>
    );
  }
  return (
    <>
      <DateTimePickerModal
        isVisible={state.isTimePickerVisible}
        mode="time"
        minuteInterval={15}
        customHeaderIOS={TimeTitle}
        onConfirm={model._handleTimePicked}
        onCancel={model._hideTimePicker}
      />
      <DateTimePickerModal
        isVisible={state.isDateTimePickerVisible}
        mode="datetime"
        minuteInterval={15}
        customHeaderIOS={DateTimeTitle}
        onConfirm={model._handleDateTimePicked}
        onCancel={model._hideDateTimePicker}
      />
    </>
  );
}

// The editor of one recognised line: its picture, the text with its mode, and the nine modes.
export function TextEditorScreen({ navigation, route, model: given }: Props) {
  const [state, model] = useScreenModel(() => given ?? createTextEditorModel(route?.params, navigation));

  useEffect(() => {
    model._initializeEditor();
  }, [model]);

  const { width } = Utils.size;
  const buttonWidth = (width - 32) / 3;
  const labelSize = Utils.isNarrow() ? 18 : 20;
  const field = FIELDS[currentMode(state) ?? 'none'];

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
              theme={{ textDayFontSize: 15 }}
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
  monthHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  monthArrow: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  monthTitle: { fontSize: fontSizes.regular, color: 'black' },
  pickerTitle: { fontSize: fontSizes.title, textAlign: 'center', padding: 12, color: 'black' },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  webPicker: { backgroundColor: 'white', borderRadius: 8, padding: 12, minWidth: 280, alignItems: 'stretch' },
  webPickerButtons: { flexDirection: 'row', justifyContent: 'flex-end' },
  webPickerButton: { paddingHorizontal: 12, paddingVertical: 8 },
  webPickerButtonText: { fontSize: fontSizes.title, color: colors.systemBlue },
});
