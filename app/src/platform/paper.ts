// The parts of react-native-paper the app uses. The browser build takes each from its own module (paper's babel
// plugin, babel.config.js), so the first screens do not carry all of paper's components. The plugin maps the
// light MD3 theme under its other name, DefaultTheme, and leaves a name it does not map to paper's whole index.
import { Appbar, Checkbox, DefaultTheme, PaperProvider, Portal, Snackbar, type MD3Theme } from 'react-native-paper';

export const MD3LightTheme: MD3Theme = DefaultTheme;
export { Appbar, Checkbox, PaperProvider, Portal, Snackbar, type MD3Theme };
