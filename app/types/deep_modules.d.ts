// Single modules of packages, imported only to run them ahead of their package (app/src/first_screen.web.tsx).
declare module 'react-native-paper/lib/module/*';
declare module '@react-navigation/elements/lib/module/*';
declare module '@react-navigation/stack/lib/module/*';
declare module 'react-native-web/dist/exports/*';
declare module '@react-navigation/core/lib/module/*';
declare module 'react-native-web/dist/vendor/react-native/*';
declare module 'color-convert';
declare module 'color';
