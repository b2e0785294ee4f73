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
  return { presets: ['babel-preset-expo'], plugins: testing ? [requireDynamicImports] : [] };
};
