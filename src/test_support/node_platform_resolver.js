const fs = require('fs');
const path = require('path');

// Component tests render with React Native's own modules, but reach the phone's facilities through
// the same Node variants as the logic tests (an in-memory store, no native module to mock).
module.exports = (request, options) => {
  const resolved = options.defaultResolver(request, options);
  // Jest resolves its own set-up (transformers, presets) through here too, without a root.
  if (!options.rootDir || !resolved.startsWith(path.join(options.rootDir, 'src', 'platform') + path.sep)) return resolved;
  const nodeVariant = resolved.replace(/(\.native|\.android|\.web)?\.tsx?$/, '.node.ts');
  return fs.existsSync(nodeVariant) ? nodeVariant : resolved;
};
