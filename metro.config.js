const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// react-native-web's ordered style sheet, replaced on the web by one that takes over the page's
// pre-rendered sheet without serialising every rule (src/platform/ordered_css_style_sheet.web.ts).
const ORDERED_SHEET = path.join(__dirname, 'src', 'platform', 'ordered_css_style_sheet.web.ts');
const STYLE_SHEET_DOM = path.join('react-native-web', 'dist', 'exports', 'StyleSheet', 'dom');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === './createOrderedCSSStyleSheet' &&
    path.dirname(context.originModulePath).endsWith(STYLE_SHEET_DOM)
  ) {
    return { type: 'sourceFile', filePath: ORDERED_SHEET };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
