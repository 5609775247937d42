// Metro, as Expo sets it up, with one change: Paper's fallback icon sets (MaterialCommunityIcons, whose
// glyph table alone is larger than the app's own code) are replaced by the one icon family the app uses.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const paperFallbackIcons = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = defaultResolve ?? context.resolveRequest;
  const isPaperFallback = paperFallbackIcons.has(moduleName) && context.originModulePath.includes('react-native-paper');
  return resolve(context, isPaperFallback ? '@expo/vector-icons/MaterialIcons' : moduleName, platform);
};

module.exports = config;

// ES module imports kept as such, so that the web export can leave out what no screen imports.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
