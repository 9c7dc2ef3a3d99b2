module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Metro splits the app's `import()` calls into chunks; Jest runs modules as CommonJS, where
      // an `import()` becomes a `require` once the module is asked for.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
