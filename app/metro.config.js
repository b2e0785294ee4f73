const { getDefaultConfig } = require('expo/metro-config');
const path = require('path');

const projectRoot = __dirname;
const config = getDefaultConfig(projectRoot);

// SVG icons are imported as components.
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];
// Fonts for the browser build.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// react-native-paper draws its icons from the Material Community Icons font; it gets the app's outlines of the
// few it uses instead of the font and its 200 KB glyph map.
// (It asks under three names, one after the other.)
const communityIcons = path.join(projectRoot, 'src/custom_widgets/community_icons.tsx');
const communityIconModules = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(context, communityIconModules.has(moduleName) ? communityIcons : moduleName, platform);
config.watchFolders = [path.resolve(projectRoot, '..')];

module.exports = config;
