const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const flashListBuild = `${path.sep}node_modules${path.sep}@shopify${path.sep}flash-list${path.sep}`;
/** The React Native members the list library uses, imported one by one (see the module). */
const flashListReactNative = path.join(
  __dirname,
  'src/common/components/flashListReactNative.web.ts',
);

/** React Native as the list library asks for it, before and after Expo points it at the web's. */
const reactNativeNames = new Set([
  'react-native',
  'react-native-web',
  'react-native-web/dist/index',
]);

// The list library is built to CommonJS and takes React Native as one object, which on the web
// brings every export of React Native for Web into the first bundle (the virtualized lists, the
// section list and more that nothing shows). On the web it gets the few members it uses instead.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    reactNativeNames.has(moduleName) &&
    context.originModulePath.includes(flashListBuild)
  ) {
    return { type: 'sourceFile', filePath: flashListReactNative };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
