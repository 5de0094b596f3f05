const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper draws its default icons from the first of these that resolves, and bundles each one
// it finds, with its 1.3 MB font. The app gives Paper its own icons, so all three names go to
// them; redirecting only one would let Paper pick up the next.
const paperIconModules = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const appIcons = require.resolve('./platform/icons/index.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) =>
  paperIconModules.has(moduleName)
    ? { type: 'sourceFile', filePath: appIcons }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
