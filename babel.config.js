module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Each import from react-native-paper goes to the module that defines it, so a bundle
    // carries the components the app uses rather than all of them. A name it cannot map
    // would pull in the whole library again: import only the names of its mappings.json.
    plugins: ['react-native-paper/babel'],
  };
};
