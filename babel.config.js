module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Rewrites imports from Paper's index to the modules that define them, so the bundle
    // carries only the components the app uses.
    plugins: ['react-native-paper/babel'],
  };
};
