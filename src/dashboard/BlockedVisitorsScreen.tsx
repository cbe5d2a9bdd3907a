import { Text, View } from 'react-native';

// Placeholder: the page is built in its own change.
export function BlockedVisitorsScreen(_props: { dashboard: unknown }) {
  return (
    <View>
      <Text>BlockedVisitorsScreen</Text>
    </View>
  );
}
