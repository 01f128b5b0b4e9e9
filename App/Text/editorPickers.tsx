/*
 * Draws the editor's date and time choosers from the model's state and sends the outcome back to
 * the model. Two visibility flags in that state decide which picker shows, and confirming or
 * cancelling calls a model handler; nothing here closes a picker by itself. On the web the dialog
 * keeps the input's text in its own state, turns it into a local Date at each render and hands
 * that over on Confirm. The native pickers deliver their Date directly to the same handlers, so
 * the model needs no platform case for the result.
 */
import { createElement, useState } from 'react';
import { Modal, StyleSheet, TouchableOpacity, View } from 'react-native';
import DateTimePickerModal from 'react-native-modal-datetime-picker';

import { buttonProps } from '../Components/accessibility';
import { useInertBehind } from '../Core/modalLayer';
import { Text } from '../Core/Text';
import { colors, fontSizes } from '../Core/theme';
import type { TextEditorModel, TextEditorState } from './TextEditorModel';

// The text editor's pickers: the month calendar's header, and the time and date-time pickers
// (the platform's own on the phones, the browser's inputs in a small dialog on the web).

function TimeTitle() {
  // Passed by reference as the native picker's iOS header, so it takes no props.
  return <Text style={styles.pickerTitle}>Pick a time</Text>;
}

function DateTimeTitle() {
  return <Text style={styles.pickerTitle}>Pick a date time</Text>;
}

/**
 * Browser date and time inputs accept only zero-padded parts: 5 becomes "05", while 12 stays as it
 * is.
 */
const pad = (value: number): string => String(value).padStart(2, '0');

/**
 * Both props are optional: without a month the title stays empty, and without addMonth a press
 * does nothing. The month needs no more than a toString that takes a format.
 */
type HeaderProps = { month?: { toString: (format: string) => string }; addMonth?: (step: number) => void };

// The calendar's own header is one unnamed slider on the web: here a month title and two named
// buttons instead, under the test ids the calendar gives its own.
export function CalendarMonthHeader({ month, addMonth }: HeaderProps) {
  // The step goes straight to addMonth, -1 for back and 1 for forward. The spoken name is separate
  // from the glyph, and the id completes the test id, as in "editor-calendar.header.leftArrow".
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
  // Rounds down, so the result stays within the hour: at 10:52, 52 / 15 floors to 3 and gives
  // "10:45". Rounding up could produce minute 60, which is no valid time.
  const time = `${pad(now.getHours())}:${pad(Math.floor(now.getMinutes() / 15) * 15)}`;
  if (kind === 'time') return time;
  // getMonth counts from 0, hence the + 1. On 6 May 2024 at 10:52 this gives "2024-05-06T10:45",
  // in local time as the input expects.
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${time}`;
}

/**
 * The way back from the input's text to a Date, in local time like webInputValue. Null means there
 * is no complete value to confirm.
 */
function readWebInput(kind: WebPickerKind, value: string): Date | null {
  // Anchored at the start only, so seconds that a browser appends, as in "10:45:00", are ignored.
  const match =
    kind === 'time' ? /^(\d{2}):(\d{2})/.exec(value) : /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(value);
  // A cleared or half-filled input reports an empty string, which ends here.
  if (!match) return null;
  // The first entry of a match is the whole matched text; dropping it leaves the captured numbers
  // in order.
  const parts = match.slice(1).map(Number);
  // A time has no day of its own, so it is put on today's date with seconds and milliseconds at
  // zero.
  if (kind === 'time') {
    const date = new Date();
    date.setHours(parts[0], parts[1], 0, 0);
    return date;
  }
  // The constructor counts months from 0, so "05" has to become 4. Passing separate parts also
  // makes the Date local.
  return new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4]);
}

/**
 * These values double as the input's type attribute, so they must stay valid HTML input types.
 */
type WebPickerKind = 'time' | 'datetime-local';

type WebPickerProps = {
  kind: WebPickerKind;
  title: string;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
};

// Browsers have no modal picker of their own: their date and time inputs in a small dialog.
function WebPicker({ kind, title, onConfirm, onCancel }: WebPickerProps) {
  // The initial value is computed on the first render only, so later renders don't overwrite what
  // the user picked.
  const [value, setValue] = useState(() => webInputValue(kind, new Date()));
  // Derived from the text instead of stored beside it, so the Confirm button's disabled state
  // always agrees with what the input shows.
  const chosen = readWebInput(kind, value);
  useInertBehind();
  // The input is made with createElement because it is a browser element, not a React Native
  // component. Its step counts in seconds: 900 is 15 minutes, matching the rounded starting value.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel} aria-label={title}>
      <View style={styles.backdrop}>
        <View style={styles.webPicker} testID="web-picker">
          <Text style={styles.pickerTitle}>{title}</Text>
          {createElement('input', {
            type: kind,
            step: 900,
            value,
            // The input is controlled: without this update it would snap back to the old value.
            // Clearing it stores an empty string, which disables Confirm.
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

/**
 * Chooses the picker family by the model's platform; both families share the same flags and
 * handlers.
 */
export function Pickers({ state, model }: { state: TextEditorState; model: TextEditorModel }) {
  if (model.platform === 'web') {
    // Each dialog is mounted only while its flag is set, so every opening starts again from the
    // current time.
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
  // Here both pickers stay mounted and isVisible opens or closes them, unlike the web dialogs.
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

/**
 * The month arrows and dialog buttons keep a minimum height of 44 so that they stay easy to hit by
 * touch.
 */
const styles = StyleSheet.create({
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
  webPickerButton: { minHeight: 44, paddingHorizontal: 12, justifyContent: 'center' },
  webPickerButtonText: { fontSize: fontSizes.title, color: colors.dialogAction },
});
