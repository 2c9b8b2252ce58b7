// The jest preset swaps in Expo's native fetch, which cannot reach a socket; API tests talk to a
// real server on 127.0.0.1, so they get Node's own fetch, which Expo keeps as `originalfetch`.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;
