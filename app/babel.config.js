module.exports = function (api) {
  const isTest = api.env('test');
  api.cache.using(() => isTest);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS, where the lazily loaded screens become plain requires.
    plugins: isTest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
