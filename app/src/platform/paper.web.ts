// In a browser the parts of react-native-paper the app uses come from their own modules: the bundler keeps every
// module a file imports, and paper's index imports all of its components, which would put them all in the first
// script. The browser build resolves paper's index to these same modules (lib/module), so a package that imports
// the index (the date picker) shares their contexts.
import type * as Paper from 'react-native-paper';

export const PaperProvider: typeof Paper.PaperProvider =
  require('react-native-paper/lib/module/core/PaperProvider').default;
export const Snackbar: typeof Paper.Snackbar = require('react-native-paper/lib/module/components/Snackbar').default;
export const MD3LightTheme: typeof Paper.MD3LightTheme =
  require('react-native-paper/lib/module/styles/themes/v3/LightTheme').MD3LightTheme;
export type MD3Theme = Paper.MD3Theme;
export const Menu: typeof Paper.Menu = require('react-native-paper/lib/module/components/Menu/Menu').default;
export const Checkbox: typeof Paper.Checkbox = require('react-native-paper/lib/module/components/Checkbox').default;
export const Appbar: typeof Paper.Appbar = require('react-native-paper/lib/module/components/Appbar').default;
