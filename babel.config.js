// Jest (NODE_ENV "test") runs the app as CommonJS. Babel's module transform turns import() into a
// deferred require only once the dynamic-import plugin has announced itself, and announcing is all
// that plugin does. Export builds leave import() alone, so the web export still splits there.
const dynamicImportInJest = () => ({
  name: 'oculith-dynamic-import-in-jest',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.18.6');
  },
});

module.exports = function (api) {
  // Cached per NODE_ENV, as api.cache(true) cached it once for all before.
  const inJest = api.env('test');
  return { presets: ['babel-preset-expo'], plugins: inJest ? [dynamicImportInJest] : [] };
};
