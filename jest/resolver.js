// music-metadata and its dependencies are ESM-only and export only `import` conditions,
// which Jest's default resolver (require conditions) cannot see.
const ESM_ONLY = /^(music-metadata|strtok3|token-types|file-type|uint8array-extras|win-guid|media-typer|@tokenizer\/[^/]+|@borewit\/[^/]+)(\/|$)/;

module.exports = (request, options) => {
  if (ESM_ONLY.test(request)) {
    return options.defaultResolver(request, {
      ...options,
      conditions: ['default', 'import'],
    });
  }
  return options.defaultResolver(request, options);
};
