// Node 20 has no Object.groupBy, which the shared config's helpers call; give it one before loading them.
if (!Object.groupBy) {
  Object.groupBy = (items, keyOf) => {
    const groups = Object.create(null)
    let index = 0
    for (const item of items) {
      const key = keyOf(item, index++)
      ;(groups[key] ??= []).push(item)
    }
    return groups
  }
}

const { default: antfu } = await import('@antfu/eslint-config')

export default antfu({
  vue: true,
  typescript: true,
  ignores: ['dist/**', 'data/**', 'test-results/**', 'src/static/**', '**/*.md'],
}, {
  rules: {
    'no-console': 'off',
    'node/prefer-global/process': 'off',
    'node/prefer-global/buffer': 'off',
    // components keep the camel-case names that pages know them by (cardDynamic, titleBar, ...)
    'vue/component-definition-name-casing': 'off',
    // regex literals are compiled once by the engine; hoisting them only hurts reading
    'e18e/prefer-static-regex': 'off',
    // scripts and the server entry are ES modules that may wait at the top level
    'antfu/no-top-level-await': 'off',
  },
}, {
  // the contract between app and server: both sides import it, so it imports nothing but its own files and
  // the schema library its entries are written in
  files: ['contract/*.ts'],
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!\\./(?:operations/)?[\\w-]+\\.ts$|typebox(?:/[\\w-]+)?$)', message: 'The contract imports only its own files and typebox.' }] }],
    // a schema and the type inferred from it share one name (`MatchRecord` is both); the compiler refuses a real clash
    'ts/no-redeclare': 'off',
  },
}, {
  files: ['contract/operations/*.ts'],
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!\\.\\.?/[\\w-]+\\.ts$)', message: 'The contract imports only its own files.' }] }],
  },
}, {
  // a failure let pass on purpose goes through ignoreFailure(work, why), which says why at the call site;
  // the first two selectors are the shared config's own
  files: ['src/**', 'server/**', 'contract/**'],
  rules: {
    'no-restricted-syntax': ['error', 'TSEnumDeclaration[const=true]', 'TSExportAssignment', ...[
      'CatchClause > BlockStatement[body.length=0]',
      'CallExpression[callee.property.name=\'catch\'] > :function[body.type=\'BlockStatement\'][body.body.length=0]',
      'CallExpression[callee.property.name=\'catch\'] > ArrowFunctionExpression[body.type=\'Identifier\'][body.name=\'undefined\']',
    ].map(selector => ({ selector, message: 'Let a failure pass with ignoreFailure(work, why), saying why.' }))],
  },
}, {
  // pages open pages and reach the page below through the typed helpers of common/navigation.ts
  files: ['src/pages/**', 'src/components/**'],
  rules: {
    'no-restricted-imports': ['error', { paths: [{
      name: '@/platform/page-stack',
      importNames: ['buildPageUrl', 'exposePage'],
      message: 'Use pageUrl or exposeToPagesAbove of @/common/navigation: they know each page\'s query and what pages expose.',
    }] }],
  },
}, {
  files: ['bench/**'],
  // benchmarks measure the built server, as it runs in production
  rules: { 'antfu/no-import-dist': 'off' },
}, {
  files: ['e2e/**'],
  rules: {
    // Playwright's locator.innerText() is what the member sees, not the DOM property
    'unicorn/prefer-dom-node-text-content': 'off',
  },
})
