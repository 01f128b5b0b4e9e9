import { useEffect } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Switch, TouchableOpacity, View } from 'react-native';

import { FontAwesome, Ionicons } from '../Core/icons';
import { NavigationBar } from '../Components/NavigationBar';
import { ScreenBackground } from '../Components/ScreenBackground';
import { Text } from '../Core/Text';
import { colors, fontSizes, spacing } from '../Core/theme';
import { useScreenModel } from '../Core/useScreenModel';
import { createSettingsModel } from './createSettingsModel';
import type { SettingsDeps, SettingsModel } from './SettingsModel';
import { settingsSections, type RowGlyph, type SettingsRow } from './settingsSections';

type Props = {
  navigation?: SettingsDeps['navigation'];
  // Tests hand in a model over fakes.
  model?: SettingsModel;
};

const SEPARATOR = colors.settingsSeparator;
const WEB = Platform.OS === 'web';

function Glyph({ glyph }: { glyph: RowGlyph }) {
  return glyph.family === 'Ionicons' ? (
    <Ionicons name={glyph.name} size={30} color={glyph.color} />
  ) : (
    <FontAwesome name={glyph.name} size={30} color={glyph.color} />
  );
}

function Row({ row }: { row: SettingsRow }) {
  const indent = row.glyph ? 5 : row.kind === 'display' ? 30 : 15;
  const content = (
    <>
      {row.glyph ? (
        <View style={styles.glyph}>
          <Glyph glyph={row.glyph} />
        </View>
      ) : null}
      <Text style={[styles.title, { marginLeft: indent }]} numberOfLines={1}>
        {row.title}
      </Text>
      {row.kind === 'switch' ? (
        <Switch
          value={row.switchValue}
          onValueChange={row.onSwitch}
          // A switch says its own state on every platform.
          accessibilityLabel={row.title}
          testID={`${row.testID}-switch`}
        />
      ) : null}
      {row.info !== undefined ? (
        <Text
          style={[
            row.kind === 'display' ? styles.displayInfo : styles.actionInfo,
            // The browser keeps a row that cannot act in the keyboard's order, so it is not
            // dimmed (a dimmed word cannot be read) but says so in the display grey.
            row.disabled ? (WEB ? styles.unavailableInfo : styles.disabledInfo) : null,
          ]}
        >
          {WEB && row.disabled ? 'Not available' : row.info}
        </Text>
      ) : null}
    </>
  );
  if (row.kind === 'switch') {
    // The whole row is the switch's hit area; the switch alone takes the focus.
    return (
      <Pressable
        style={styles.row}
        onPress={() => row.onSwitch?.(!row.switchValue)}
        accessible={false}
        focusable={false}
        testID={row.testID}
      >
        {content}
      </Pressable>
    );
  }
  if (row.kind !== 'action') {
    return (
      <View style={styles.row} testID={row.testID}>
        {content}
      </View>
    );
  }
  return (
    <TouchableOpacity
      style={styles.row}
      // A row with nothing to open still takes the focus and says it is unavailable, so the
      // keyboard meets every row that a finger can.
      onPress={row.disabled ? undefined : row.onPress}
      activeOpacity={row.disabled ? 1 : 0.2}
      // Named by the words it shows (title and action), as they read. A browser takes a
      // disabled button out of the keyboard's order, so there the words say it instead.
      accessibilityRole="button"
      aria-disabled={WEB ? undefined : row.disabled === true}
      testID={row.testID}
    >
      {content}
    </TouchableOpacity>
  );
}

// The settings list: sound and player choices, the publisher's pages, the footer notice.
export function SettingsScreen({ navigation, model: given }: Props) {
  const [state, model] = useScreenModel(
    () =>
      given ??
      createSettingsModel({
        navigate: (route, params) => navigation?.navigate(route, params),
        goBack: () => navigation?.goBack(),
      }),
  );

  useEffect(() => {
    model._loadInitialState();
  }, [model]);

  const sections = settingsSections(model, state);

  return (
    <ScreenBackground backgroundColor={colors.transparent} testID="SettingsScreen-root">
      <NavigationBar
        icon="chevron-left"
        destination="Back"
        title="Settings"
        color={colors.white}
        size={20}
        onTouchBack={model._returnToPreviousScreen}
      />
      <ScrollView style={styles.list}>
        {sections.map((section, index) => (
          <View key={section.header} testID={`settings-section-${section.header.toLowerCase()}`}>
            <Text
              style={[styles.header, { marginTop: index === 0 ? spacing.ml : 40 }]}
              accessibilityRole="header"
            >
              {section.header}
            </Text>
            <View style={styles.rows}>
              {section.rows.map((row) => (
                <Row key={row.testID} row={row} />
              ))}
            </View>
          </View>
        ))}
      </ScrollView>
      <View style={styles.footer}>
        <Text style={styles.footerText} testID="settings-footer">
          {model.config.FOOTER_NOTICE}
        </Text>
      </View>
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  header: { fontSize: fontSizes.title, color: colors.black, marginLeft: 30, marginBottom: 5 },
  rows: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: SEPARATOR },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 50,
    paddingRight: spacing.ml,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: SEPARATOR,
  },
  glyph: { width: 36, marginLeft: spacing.ml, alignItems: 'center' },
  title: { flex: 1, fontSize: fontSizes.regular, color: colors.black },
  actionInfo: { fontSize: fontSizes.regular, color: colors.settingsAction },
  displayInfo: { fontSize: fontSizes.heading, color: colors.settingsDisplay },
  disabledInfo: { opacity: 0.4 },
  unavailableInfo: { color: colors.settingsDisplay },
  footer: { height: 30, alignItems: 'center', justifyContent: 'center' },
  footerText: { fontSize: fontSizes.body, color: colors.settingsFooter },
});
