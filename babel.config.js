module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // music-metadata loads each format's parser with import(); Jest needs it turned into require().
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
