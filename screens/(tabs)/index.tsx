import { Text, View } from 'react-native';

export default function ArtistListScreen() {
  return (
    <View style={{ flex: 1, backgroundColor: '#000' }}>
      <Text style={{ color: '#fff' }}>Tamsel</Text>
    </View>
  );
}
