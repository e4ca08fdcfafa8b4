/** Imports run one way: platform ← supportClasses ← toolkit ← views ← controllers ← main. */
const layer = (name) => `^app/src/${name}/`;
const below = {
  platform: ['supportClasses', 'toolkit', 'views', 'controllers'],
  supportClasses: ['toolkit', 'views', 'controllers'],
  toolkit: ['views', 'controllers'],
  views: ['controllers'],
};

module.exports = {
  forbidden: [
    { name: 'no-cycle', severity: 'error', from: {}, to: { circular: true } },
    ...Object.entries(below).map(([from, higher]) => ({
      name: `${from}-imports-upward`,
      comment: `${from} may not import ${higher.join(', ')}`,
      severity: 'error',
      from: { path: layer(from) },
      // The dog list lives with the controllers but is a model that screens are handed.
      to: { path: [...higher.map(layer), '^app/src/main\\.tsx$'], pathNot: '^app/src/controllers/dogManager\\.ts$' },
    })),
    {
      name: 'contract-stands-alone',
      severity: 'error',
      from: { path: '^contract/' },
      to: { path: '^(app|server|e2e|bench)/' },
    },
    {
      name: 'no-reach-into-the-app',
      comment:
        "the server and the tests share the answer shapes and the catalogue through @tovrin/contract; the crash test alone bundles the app's own save path for its page, through e2e/support/appWriter.ts",
      severity: 'error',
      from: { path: '^(server|e2e|bench)/', pathNot: '^e2e/support/appWriter\\.ts$' },
      to: { path: '^app/src/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'default'], extensions: ['.ts', '.tsx', '.js'] },
  },
};
