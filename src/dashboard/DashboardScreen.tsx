import { Text, View } from 'react-native';

export function DashboardScreen(_props: { onLogout: () => Promise<void> | void }) {
  return (
    <View>
      <Text>Dashboard</Text>
    </View>
  );
}
