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
// The EXPO_PUBLIC_ settings are written into the transformed code, but are not part of the transform cache's key:
// without them in it, a build reuses modules transformed for another backend (the cache is shared by every build
// on the machine that runs without --clear).
config.cacheVersion = JSON.stringify([
  config.cacheVersion,
  ...Object.entries(process.env)
    .filter(([key]) => key.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => (a < b ? -1 : 1)),
]);

// The web export writes what it made to the file HALCYRA_CHUNK_MANIFEST names, for the build's page-finishing
// step (scripts/later_scripts.mjs): each script (the page's, the shared code, the chunks loaded later) with the
// modules it holds, and each asset with the address it is served from.
const chunkManifest = process.env.HALCYRA_CHUNK_MANIFEST;
if (chunkManifest) {
  const fs = require('fs');
  const expoSerializer = config.serializer.customSerializer;
  const relative = (file) => path.relative(projectRoot, file).split(path.sep).join('/');
  config.serializer.customSerializer = async (entryPoint, preModules, graph, options) => {
    const output = await expoSerializer(entryPoint, preModules, graph, options);
    if (graph.transformOptions?.platform === 'web' && Array.isArray(output?.artifacts)) {
      const scripts = output.artifacts
        .filter((artifact) => artifact.type === 'js')
        .map((artifact) => ({
          file: artifact.filename,
          async: artifact.metadata.isAsync,
          requires: artifact.metadata.requires,
          modules: artifact.metadata.modulePaths.map(relative),
        }));
      const assets = (output.assets ?? []).map((asset) => ({
        name: asset.name,
        type: asset.type,
        scales: asset.scales,
        location: asset.httpServerLocation,
        hash: asset.hash,
        source: relative(asset.files[0]),
      }));
      fs.writeFileSync(chunkManifest, `${JSON.stringify({ entry: relative(entryPoint), scripts, assets }, null, 1)}\n`);
    }
    return output;
  };
}

module.exports = config;
