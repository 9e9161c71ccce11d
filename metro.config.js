// The web build runs the SQL database as WebAssembly, so Metro must ship .wasm files as assets.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
// Each module runs when it is first used rather than all at start: the login form no longer
// waits for the chat screen, the image viewer and their libraries to be evaluated.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
// The database's developer-tools client is reached only in development builds, but its require
// would ship it in every build: a production build resolves it to nothing.
const DEVELOPMENT_ONLY = new Set(['expo/devtools']);
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && DEVELOPMENT_ONLY.has(moduleName)) return { type: 'empty' };
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};
config.server.enhanceMiddleware = (middleware) => (req, res, next) => {
  // The wasm SQL engine needs a cross-origin isolated page (SharedArrayBuffer).
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
  middleware(req, res, next);
};

// Benchmark builds only: swaps the entry or one module for a variant kept in bench/.
if (process.env.PELLMORA_BENCH_VARIANT) {
  require('./bench/variants.cjs').applyVariant(config, process.env.PELLMORA_BENCH_VARIANT);
}

module.exports = config;
