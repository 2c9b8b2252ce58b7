// The resolve hook behind recordImports.mjs; it runs on the loader's own thread and reports through the port.
let port;

export function initialize(data) {
  port = data.port;
}

export async function resolve(specifier, context, next) {
  const resolved = await next(specifier, context);
  const name = /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(resolved.url)?.[1];
  if (name) port.postMessage(name);
  return resolved;
}
