// jsdom puts its own Uint8Array on the global object, so Node's bytes (Buffer, crypto, TextEncoder)
// fail `instanceof Uint8Array` in the server's libraries; the server's code runs on Node's own.
globalThis.Uint8Array = (Object.getPrototypeOf(Buffer.prototype) as Uint8Array)
  .constructor as Uint8ArrayConstructor;
