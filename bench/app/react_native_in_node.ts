/**
 * Lets the app's own modules run in plain Node for the benches: "react-native" is served by
 * react-native-web, the build settings and the device store by small in-memory stand-ins,
 * and packaged pictures by their file names. Import this module before any app module.
 */
import Module from 'node:module';
import path from 'node:path';

const stubs: Record<string, string> = {
  'react-native': require.resolve('react-native-web'),
  'expo-constants': path.join(__dirname, 'stubs', 'expo_constants.js'),
  '@react-native-async-storage/async-storage': path.join(__dirname, 'stubs', 'async_storage.js'),
};

// Node's resolver is internal; swapping it is how a request is pointed at a stand-in.
type Resolver = (this: unknown, request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolver };
const resolve = loader._resolveFilename;
loader._resolveFilename = function (request: string, ...rest: unknown[]) {
  return resolve.call(this, stubs[request] ?? request, ...rest);
};

type Loader = (module: { exports: unknown }, filename: string) => void;
const extensions = require.extensions as unknown as Record<string, Loader>;
for (const ext of ['.png', '.jpg', '.webp']) {
  extensions[ext] = (module, filename) => {
    module.exports = { uri: filename };
  };
}

// Measured as users get it: React's production build, no test-time checks.
process.env.NODE_ENV = 'production';

// Pictures never load here: the image view asks for them and hears nothing back.
class NodeImage {
  onload: unknown = null;
  onerror: unknown = null;
  src = '';
}
Object.assign(globalThis, { window: Object.assign(globalThis, { Image: NodeImage }) });
