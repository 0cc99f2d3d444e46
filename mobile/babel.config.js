// Expo's preset, and in the browser build one more step: a compile hint at the top of every module.
// Chromium compiles a function lazily, on its first call and on the main thread, unless the script
// says its functions are called while the page loads ("//# allFunctionsCalledOnLoad", seen anywhere
// before them in the file): then it compiles them with the script, on a background thread while the
// script streams in. Every script the page loads first is made of modules the first screen runs.
// Other browsers read it as a comment. metro.config.js keeps the comment through minification.
function compileHintPlugin() {
  return {
    name: 'lorvent-compile-hint',
    visitor: {
      Program(path) {
        const first = path.get('body.0');
        if (first && first.node) first.addComment('leading', '# allFunctionsCalledOnLoad', true);
      },
    },
  };
}

module.exports = function babelConfig(api) {
  const platform = api.caller((caller) => caller && caller.platform);
  return {
    presets: ['babel-preset-expo'],
    plugins: platform === 'web' ? [compileHintPlugin] : [],
  };
};
