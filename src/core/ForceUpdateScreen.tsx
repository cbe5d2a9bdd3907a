/*
 * Shows the same fixed text in a plain view for every offer.
 */
import { Text, View } from 'react-native';

import type { AppUpdateConfig } from './appUpdate';

export function ForceUpdateScreen(_props: { offer: AppUpdateConfig; onOpenDownload: () => void }) {
  return (
    <View>
      <Text>Update required</Text>
    </View>
  );
}
