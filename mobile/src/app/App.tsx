import { Text, View } from 'react-native';

export default function App() {
  return (
    <View
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: '#0A0A0C',
      }}
    >
      <Text style={{ color: '#6B7280' }}>Lorvent</Text>
    </View>
  );
}
