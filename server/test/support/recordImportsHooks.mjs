// The resolve hook behind recordImports.mjs; it runs on the loader's own thread and reports through the port.
let port;

export function initialize(data) {
  port = data.port;
}

/** A package by its name; a module of the server's own by its folder, as "src/seed". */
function recordedName(url) {
  const inPackage = /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(url);
  if (inPackage) return inPackage[1];
  return /\/server\/(src\/[^/]+)\//.exec(url)?.[1];
}

export async function resolve(specifier, context, next) {
  const resolved = await next(specifier, context);
  const name = recordedName(resolved.url);
  if (name) port.postMessage(name);
  return resolved;
}
