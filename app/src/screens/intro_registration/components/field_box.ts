import { StyleSheet } from 'react-native';

/** The raised white box of the sign-up form's fields, and the space under each. */
export const fieldBox = StyleSheet.create({
  wrap: { alignSelf: 'stretch', marginBottom: 14 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    minHeight: 52,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
});
