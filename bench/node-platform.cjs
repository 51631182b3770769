// Lets tsx run app logic in plain Node: an import of "x" resolves to its "x.node.ts"
// sibling when one exists, as jest and tsconfig.node.json do.
const Module = require('node:module');
const fs = require('node:fs');
const path = require('node:path');

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, parent, ...rest) {
  if ((request.startsWith('.') || request.startsWith('/')) && parent && parent.filename) {
    const nodeSibling = path.resolve(path.dirname(parent.filename), request) + '.node.ts';
    if (fs.existsSync(nodeSibling)) return nodeSibling;
  }
  return resolveFilename.call(this, request, parent, ...rest);
};
