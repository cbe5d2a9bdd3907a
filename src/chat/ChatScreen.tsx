import { Text, View } from 'react-native';

export function ChatScreen(_props: { onBack?: () => void }) {
  return (
    <View>
      <Text>Select a conversation from the dashboard.</Text>
    </View>
  );
}
