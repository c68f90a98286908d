import React from 'react';
import { Text, View } from 'react-native';

function MyApp() {
  return (
    <View style={{ flex: 1, backgroundColor: '#121212', alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#FF306A', fontSize: 32, fontWeight: 'bold' }}>Kirabunko</Text>
    </View>
  );
}

export function main(): React.ComponentType {
  return MyApp;
}
