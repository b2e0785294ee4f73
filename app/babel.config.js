// Under jest, a screen's dynamic import() becomes a require in a promise, since jest's
// module system does not run import() without an experimental flag.
const requireDynamicImports = ({ template }) => ({
  visitor: {
    CallExpression(path) {
      if (!path.get('callee').isImport()) return;
      path.replaceWith(template.expression.ast`Promise.resolve().then(() => require(${path.node.arguments[0]}))`);
    },
  },
});

module.exports = function (api) {
  const testing = api.cache.using(() => process.env.NODE_ENV === 'test');
  const platform = api.caller((caller) => caller?.platform);
  // In a browser every module of the bundle runs before the first screen that needs it: paper's own plugin turns
  // an import from its index into imports of the components named, so the rest of paper stays out.
  const plugins = testing ? [requireDynamicImports] : platform === 'web' ? ['react-native-paper/babel'] : [];
  return { presets: ['babel-preset-expo'], plugins };
};
