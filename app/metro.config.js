// Metro, as Expo sets it up, with the app's own Material icon set (src/widgets/materialIcons.ts: the same
// font, with a glyph table of only the icons the app draws) in place of the package's, and with three
// changes to what Paper loads: its fallback icon sets
// (MaterialCommunityIcons, whose glyph table alone is larger than the app's own code) are replaced by the
// app's icon widget, which draws the names Paper asks for with the one icon family the app ships; it
// shares the colour library that navigation already brings instead of its own older copy; and on the web
// its back-key stand-in, which does nothing there, is replaced by the app's system back, so that the
// browser's Back closes Paper's dialogs as the phone's back key does.
// The unused-export pruning that every export gets is switched on in `.env`.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

const paperFallbackIcons = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

// Resolving from the app's own folder finds the hoisted copy (the one navigation uses).
const appModule = path.join(__dirname, 'index.ts');
const paperIconWidget = path.join(__dirname, 'src', 'widgets', 'Icon.tsx');
const paperBackHandler = /[\\/]utils[\\/]BackHandler[\\/]BackHandler$/;
const webBackHandler = path.join(__dirname, 'src', 'platform', 'paperBackHandler.web.ts');

const materialIcons = path.join(__dirname, 'src', 'widgets', 'materialIcons.ts');

const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = defaultResolve ?? context.resolveRequest;
  if (moduleName === '@expo/vector-icons/MaterialIcons') return resolve(context, materialIcons, platform);
  const isFromPaper = /[\\/]node_modules[\\/]react-native-paper[\\/]/.test(context.originModulePath);
  if (isFromPaper && paperFallbackIcons.has(moduleName)) return resolve(context, paperIconWidget, platform);
  if (isFromPaper && platform === 'web' && paperBackHandler.test(moduleName)) return resolve(context, webBackHandler, platform);
  if (isFromPaper && moduleName === 'color') {
    try {
      return resolve({ ...context, originModulePath: appModule }, 'color', platform);
    } catch {
      // No hoisted copy: Paper keeps its own.
    }
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;

// ES module imports kept as such, so that the web export can leave out what no screen imports.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
