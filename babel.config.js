// Babel: Expo's preset. Under jest, `import()` becomes a deferred require, since jest runs the
// tests as CommonJS; the bundler keeps it, splitting what it loads into a file of its own.
module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { test: { plugins: ['dynamic-import-node'] } },
  };
};
