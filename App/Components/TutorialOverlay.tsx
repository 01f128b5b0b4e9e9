import { useRef, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  TouchableHighlight,
  useWindowDimensions,
  View,
} from 'react-native';

import { FontAwesome } from '../Core/icons';
import { deviceSizes } from '../Platform/Device';
import { Text } from '../Core/Text';
import { colors, spacing, TARGET } from '../Core/theme';
import { buttonProps, controlProps } from './accessibility';
import { useFocusLayer } from '../Core/modalLayer';
import { useMarks, type MarkRect } from './tutorialMarks';

// A control of the screen the explanation points at (named as in useMark), and what it says.
export type TutorialNote = { name: string; note: string };

type Props = {
  uri: ImageSourcePropType;
  showOverlay: boolean;
  onOverlayTapped: () => void;
  onOverlayChecked: () => void;
  // On a window much wider than a phone the picture's marks would miss the controls: these
  // notes are drawn on the controls' own places instead.
  notes?: TutorialNote[];
};

// Wider than this (width over height), the phone picture no longer matches the screen's layout.
const WIDE = 0.8;
const NOTE_GAP = 8;

const CHECK_LABEL = 'I do not want to see this again';
const BOX = 20;
// The notes' yellow, as in the drawn pictures.
const NOTE_COLOUR = '#ffd84a';

// A screen's first-run explanation over everything; the screen decides when it shows.
export function TutorialOverlay({ uri, showOverlay, onOverlayTapped, onOverlayChecked, notes = [] }: Props) {
  // Only drawn state: the screen acts on the change, not on the box's value.
  const [ticked, setTicked] = useState(false);
  const layer = useRef<View>(null);
  // Where the layer itself lies in the window: the controls are measured in the window.
  const [origin, setOrigin] = useState({ x: 0, y: 0 });
  const window = useWindowDimensions();
  const measured = useMarks();
  useFocusLayer(layer, showOverlay, onOverlayTapped);
  if (!showOverlay) return null;
  const placed = notes.filter((note) => measured[note.name] !== undefined);
  const onControls = window.width / window.height > WIDE && placed.length > 0;
  return (
    <View
      ref={layer}
      onLayout={() =>
        layer.current?.measureInWindow((x, y) => {
          if (x !== origin.x || y !== origin.y) setOrigin({ x, y });
        })
      }
      style={[
        styles.layer,
        onControls ? styles.layerOnControls : null,
        { width: deviceSizes.size.width, height: deviceSizes.size.height },
      ]}
      role="dialog"
      aria-modal
      aria-label="Explanation"
      testID="overlay"
    >
      <TouchableHighlight
        style={styles.picture}
        onPress={onOverlayTapped}
        underlayColor={colors.pressedDark}
        {...buttonProps('Close the explanation')}
        testID="overlay-picture"
      >
        {onControls ? (
          <View style={styles.image}>
            {placed.map((note) => (
              <Mark
                key={note.name}
                {...note}
                rect={measured[note.name]}
                origin={origin}
                height={window.height}
              />
            ))}
          </View>
        ) : (
          <Image source={uri} style={styles.image} resizeMode="contain" />
        )}
      </TouchableHighlight>
      {/* The whole line is the check box, so the words can be tapped too and are its spoken name. */}
      <Pressable
        style={[styles.checkRow, onControls ? styles.checkRowOnControls : null]}
        onPress={() => {
          setTicked(!ticked);
          onOverlayChecked();
        }}
        {...controlProps('checkbox', CHECK_LABEL, { checked: ticked })}
        testID="overlay-checkbox"
      >
        <View style={[styles.box, ticked ? styles.boxTicked : null]}>
          {ticked ? <FontAwesome name="check" size={BOX - 6} color={colors.black} /> : null}
        </View>
        <Text style={styles.label}>{CHECK_LABEL}</Text>
      </Pressable>
    </View>
  );
}

// An outline on a control's place, and its note below it (above it in the lower half).
function Mark({
  name,
  note,
  rect,
  origin,
  height,
}: TutorialNote & { rect: MarkRect; origin: { x: number; y: number }; height: number }) {
  const left = rect.x - origin.x;
  const top = rect.y - origin.y;
  const below = top + rect.height / 2 < height / 2;
  // Above a control, the note's holder ends at the gap over it, whatever the words' height.
  const holder = below
    ? { top: top + rect.height + NOTE_GAP }
    : { top: 0, height: Math.max(0, top - NOTE_GAP), justifyContent: 'flex-end' as const };
  return (
    <>
      <View
        style={[styles.outline, { left, top, width: rect.width, height: rect.height }]}
        testID={`overlay-mark-${name}`}
      />
      <View style={[styles.noteHolder, { left }, holder]} pointerEvents="none">
        <Text style={styles.note} testID={`overlay-note-${name}`}>
          {note}
        </Text>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  outline: {
    position: 'absolute',
    borderWidth: 3,
    borderStyle: 'dashed',
    borderRadius: 6,
    borderColor: colors.white,
  },
  noteHolder: { position: 'absolute', maxWidth: 320 },
  // On a dark backing, so a note reads where it crosses another control's outline.
  note: {
    color: NOTE_COLOUR,
    fontWeight: 'bold',
    fontSize: 18,
    backgroundColor: colors.black,
    paddingHorizontal: spacing.xs,
  },
  // The screen shows through, dimmed, so each outline sits on the control it marks; the check box
  // leaves the window's edges to the bars.
  layerOnControls: { backgroundColor: 'rgba(0, 0, 0, 0.8)' },
  checkRowOnControls: { position: 'absolute', top: '50%', left: 0 },
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    backgroundColor: colors.black,
    zIndex: 100,
    elevation: 100,
  },
  picture: { flex: 1 },
  image: { flex: 1, width: '100%', height: '100%' },
  checkRow: {
    minHeight: TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: spacing.xxl,
    marginBottom: spacing.xxl,
    marginTop: spacing.s,
  },
  box: {
    width: BOX,
    height: BOX,
    borderWidth: 2,
    borderRadius: 2,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { backgroundColor: colors.white },
  label: { color: colors.white, marginLeft: spacing.s },
});
