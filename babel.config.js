// Applies Expo's preset, plus a local plugin under test; `api.env` also keys Babel's config cache.
module.exports = function (api) {
  const testing = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: testing ? ['./jest/dynamicImportAsRequire'] : [],
  };
};
