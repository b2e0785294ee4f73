import { Image, StyleSheet, Text } from 'react-native';
import { textTheme } from '../../../constants/theme';

const logo = require('../../../../assets/images/HALCYRA-LOG.png');

/** The logo, 120 wide, and the app's name under it: the head of the sign-in and sign-up screens. */
export function BrandHeader() {
  return (
    <>
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Halcyra logo"
        accessibilityIgnoresInvertColors
      />
      <Text style={textTheme.displaySmall}>Halcyra</Text>
    </>
  );
}

const styles = StyleSheet.create({ logo: { width: 120, height: 120 } });
