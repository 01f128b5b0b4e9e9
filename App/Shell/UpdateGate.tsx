import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { WaveSpinner } from '../Components/WaveSpinner';
import { useScreenModel } from '../Core/useScreenModel';
import { colors } from '../Core/theme';
import { UpdateGateModel, type UpdateGateDeps } from './UpdateGateModel';

type Props = UpdateGateDeps & { children: ReactNode };

// Nothing of the app is visible or usable until the update service gives a final status.
export function UpdateGate({ children, ...deps }: Props) {
  const [state, model] = useScreenModel(() => new UpdateGateModel(deps));
  useEffect(() => model.start(), [model]);

  if (state.progress !== false) {
    return (
      <View style={styles.waiting} testID="update-gate">
        <WaveSpinner color={colors.white} size={100} testID="update-gate-spinner" />
      </View>
    );
  }
  return <>{children}</>;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: colors.orange, alignItems: 'center', justifyContent: 'center' },
});
