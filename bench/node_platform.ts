import { existsSync } from 'node:fs';
import Module from 'node:module';
import path from 'node:path';

// The app's logic reaches the phone through src/platform/, whose Node siblings (`x.node.ts`)
// the tests pick by their resolver settings. A benchmark run by tsx gets the same choice here.
export function preferNodePlatform(): void {
  const mod = Module as unknown as { _resolveFilename: (request: string, parent: { filename?: string } | undefined, ...rest: unknown[]) => string };
  const original = mod._resolveFilename;
  mod._resolveFilename = function (request, parent, ...rest) {
    if (request.startsWith('.') && parent?.filename) {
      const base = path.resolve(path.dirname(parent.filename), request);
      if (existsSync(`${base}.node.ts`)) return `${base}.node.ts`;
    }
    return original.call(this, request, parent, ...rest);
  };
}
