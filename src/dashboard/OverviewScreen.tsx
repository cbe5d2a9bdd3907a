import { Text, View } from 'react-native';

// Placeholder: the page is built in its own change.
export function OverviewScreen(_props: { dashboard: unknown }) {
  return (
    <View>
      <Text>OverviewScreen</Text>
    </View>
  );
}
