const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/** Libraries built to CommonJS that take React Native as one object, by their folders. */
const commonJsLibraries = ['@shopify/flash-list', '@react-native-community/slider'].map(
  (name) => `${path.sep}node_modules${path.sep}${name.split('/').join(path.sep)}${path.sep}`,
);
/** The React Native members those libraries use, imported one by one (see the module). */
const reactNativeForLibraries = path.join(__dirname, 'src/common/reactNativeForLibraries.web.ts');

/** React Native as those libraries ask for it, before and after Expo points it at the web's. */
const reactNativeNames = new Set([
  'react-native',
  'react-native-web',
  'react-native-web/dist/index',
]);

/**
 * The list benchmark's second build (TAVLO_BENCH_LIST=flatlist, set only by e2e/bench/list.ts) draws
 * the app's lists with React Native's FlatList instead of FlashList, to compare the two on the same
 * screens; every other build leaves the setting unset.
 */
const flatListInstead = process.env.TAVLO_BENCH_LIST === 'flatlist';
const flatListShim = path.join(__dirname, 'e2e/bench/flatlist-shim.js');
const flashListFolder = `${path.sep}node_modules${path.sep}@shopify${path.sep}flash-list${path.sep}`;

// On the web, React Native taken as one object brings every export of React Native for Web into
// the first bundle (the virtualized and section lists, the pickers and more that nothing shows):
// those libraries get the few members they use instead.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    reactNativeNames.has(moduleName) &&
    commonJsLibraries.some((folder) => context.originModulePath.includes(folder))
  ) {
    return { type: 'sourceFile', filePath: reactNativeForLibraries };
  }
  if (
    flatListInstead &&
    platform === 'web' &&
    /^@shopify\/flash-list(\/|$)/.test(moduleName) &&
    !context.originModulePath.includes(flashListFolder)
  ) {
    return { type: 'sourceFile', filePath: flatListShim };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
