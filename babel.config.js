module.exports = function (api) {
  // Jest runs modules as CommonJS without native import(): there a language's
  // catalogue, loaded on demand, is required instead. Bundles keep the import.
  const underJest = api.caller(
    (caller) => caller?.name === 'babel-jest' || caller?.bundler === 'jest',
  );
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
