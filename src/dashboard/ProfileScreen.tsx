import { Text, View } from 'react-native';

// Placeholder: the page is built in its own change.
export function ProfileScreen(_props: { dashboard: unknown }) {
  return (
    <View>
      <Text>ProfileScreen</Text>
    </View>
  );
}
