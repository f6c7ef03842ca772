import { StyleSheet, Text, View } from 'react-native';

/** The root of the interface. */
export function TavorinkApp() {
  return (
    <View style={styles.root}>
      <Text style={styles.title}>Tavorink</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#101418' },
  title: { color: '#E6EAF0', fontSize: 22, fontWeight: '600' },
});
