import { Text } from 'react-native';

export default function MainAppWithLinking() {
  return <Text>Quorvel</Text>;
}
