import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

// What a new Expo app shows before anything is built on it.
function Blank() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Open up App.tsx to start working on your app!</Text>
    </View>
  );
}

registerRootComponent(Blank);
