// The bundler's settings: Expo's, with one change to what the web page loads.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Modules of libraries replaced on the web by our own (see each file for why).
const WEB_REPLACEMENTS = {
  '@react-navigation/stack/lib/module/views/InteractionManager.js': 'bundler/stack_interaction_manager.js',
};

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveDefault ?? context.resolveRequest;
  const resolution = resolve(context, moduleName, platform);
  if (platform !== 'web' || resolution.type !== 'sourceFile') return resolution;
  const file = resolution.filePath.split(path.sep).join('/');
  for (const [original, replacement] of Object.entries(WEB_REPLACEMENTS)) {
    if (file.endsWith(`/node_modules/${original}`))
      return { type: 'sourceFile', filePath: path.join(__dirname, replacement) };
  }
  return resolution;
};

module.exports = config;
