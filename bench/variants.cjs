// Variant builds for the benchmarks, chosen by PELLMORA_BENCH_VARIANT in metro.config.js: each
// variant replaces one resolved module with a file of bench/app, and nothing else.
const path = require('node:path');

/** For each variant: which resolved module, imported from where, gives way to which file. */
const variants = (root) => {
  const app = path.join(root, 'bench', 'app');
  return {
    // The smallest app on the same config and dependencies: one view with a text field.
    'one-view': {
      origin: (from) => path.dirname(from) === root && path.basename(from) === '.',
      module: (file) => file === path.join(root, 'index.ts'),
      replacement: path.join(app, 'oneViewEntry.tsx'),
    },
    // The app's page load and rows alone, with no screen around them.
    'history-floor': {
      origin: (from) => path.dirname(from) === root && path.basename(from) === '.',
      module: (file) => file === path.join(root, 'index.ts'),
      replacement: path.join(app, 'historyFloorEntry.tsx'),
    },
    // The chat screen's message list as a FlatList with React Native's default settings.
    flatlist: {
      origin: (from) => from === path.join(root, 'src', 'chat', 'ChatMain.tsx'),
      module: (file) => /^MessageList(\.\w+)?\.tsx$/.test(path.basename(file)),
      replacement: path.join(app, 'PlainMessageList.tsx'),
    },
    // The same list as a LegendList with the library's chat settings.
    legend: {
      origin: (from) => from === path.join(root, 'src', 'chat', 'ChatMain.tsx'),
      module: (file) => /^MessageList(\.\w+)?\.tsx$/.test(path.basename(file)),
      replacement: path.join(app, 'LegendMessageList.tsx'),
    },
  };
};

function applyVariant(config, name) {
  const variant = variants(config.projectRoot)[name];
  if (variant === undefined) throw new Error(`unknown bench variant "${name}"`);
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    if (
      resolution.type === 'sourceFile' &&
      variant.origin(context.originModulePath) &&
      variant.module(resolution.filePath)
    ) {
      return { type: 'sourceFile', filePath: variant.replacement };
    }
    return resolution;
  };
}

module.exports = { applyVariant };
