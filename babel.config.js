const MUSIC_METADATA = /[\\/]node_modules[\\/]music-metadata[\\/]/;

/** `import(x)` as `Promise.resolve().then(() => require(x))`: the module is bundled with its importer. */
function bundleDynamicImports({ template, types }) {
  const load = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    name: 'bundle-dynamic-imports',
    visitor: {
      CallExpression(path) {
        if (types.isImport(path.node.callee)) path.replaceWith(load({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    overrides: [
      {
        // music-metadata loads each format's parser with import(). On the web each would become a
        // bundle of its own, which the tag reader's worker threads cannot load (the bundler's
        // loader adds script elements to the page), so the parsers are bundled with the library.
        // (A function: the bundler also loads this config without a file name, for its cache key.)
        test: (filename) => filename !== undefined && MUSIC_METADATA.test(filename),
        plugins: [bundleDynamicImports],
      },
    ],
    env: {
      // Jest needs every import() turned into require().
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
