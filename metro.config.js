const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

// The toolkit draws its icons from the full Material Community set (by either of its package
// names), whose glyph map alone weighs more than the app's own code; it gets the app's subset
// of the same font instead.
const materialCommunitySubset = path.resolve(__dirname, 'src/common/icons/material_community.ts');
const materialCommunityModules = [
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
config.resolver.resolveRequest = (context, moduleName, platform) =>
  materialCommunityModules.includes(moduleName)
    ? { type: 'sourceFile', filePath: materialCommunitySubset }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
