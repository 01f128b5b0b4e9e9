import { ActionSheetProvider, useActionSheet } from '@expo/react-native-action-sheet';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { appActionSheetPresenter, type ActionSheetPresenter } from './actionSheetPresenter';

// Connects the provider above it to the app's action sheet service. Mount it once, inside
// ActionSheetProvider.
export function ActionSheetHost({
  presenter = appActionSheetPresenter,
}: {
  presenter?: ActionSheetPresenter;
}) {
  const { showActionSheetWithOptions } = useActionSheet();
  useEffect(
    () =>
      presenter.attach((request, callback) =>
        showActionSheetWithOptions(
          { title: request.title, options: request.options, cancelButtonIndex: request.cancelButtonIndex },
          callback,
        ),
      ),
    [presenter, showActionSheetWithOptions],
  );
  return null;
}

// The provider and its host around the app's content; the provider takes exactly one child,
// and its sheet covers that child, so the child fills the window.
export function ActionSheetRoot({
  presenter = appActionSheetPresenter,
  children,
}: {
  presenter?: ActionSheetPresenter;
  children: ReactNode;
}) {
  return (
    <ActionSheetProvider>
      <View style={styles.fill}>
        {children}
        <ActionSheetHost presenter={presenter} />
      </View>
    </ActionSheetProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
