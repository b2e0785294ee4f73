// The parts of react-native-paper the app uses. Android loads modules when first required, so the index is fine
// there; the browser build takes them from their own modules (paper.web.ts).
export { Appbar, Checkbox, MD3LightTheme, Menu, PaperProvider, Snackbar, type MD3Theme } from 'react-native-paper';
