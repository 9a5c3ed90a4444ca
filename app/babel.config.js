// Jest runs modules as CommonJS without Node's ESM loader, where a native import() fails; there the
// pieces the app loads on first use are required instead, one turn of the event loop later.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}

module.exports = function (api) {
  // Builds for people get Paper's import rewriting; tests and the development server keep the plain imports.
  const env = api.env();
  const plugins =
    env === 'test'
      ? [dynamicImportAsRequire]
      : env === 'production'
        ? [['react-native-paper/babel', { mappings: require.resolve('./paperImports.js') }]]
        : [];
  return { presets: ['babel-preset-expo'], plugins };
};
