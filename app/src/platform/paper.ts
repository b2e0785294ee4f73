// The parts of react-native-paper the app uses.
export { Appbar, Checkbox, MD3LightTheme, Menu, PaperProvider, Snackbar, type MD3Theme } from 'react-native-paper';
