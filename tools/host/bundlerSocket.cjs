// Loaded into the bundler's process (NODE_OPTIONS=--require): the HTTP server that Expo's CLI
// starts on the port it was given listens on a Unix socket instead, in a folder only this user
// can enter, so no other local user (and no page of a browser) reaches the bundler; the host
// reaches it there and passes on only what the page needs. Every other server of the process,
// the CLI's check that the port is free among them, is left as it is.
'use strict';
const http = require('node:http');

const socketPath = process.env.TEV01_BUNDLER_SOCKET;
const port = Number(process.env.TEV01_BUNDLER_PORT);

if (socketPath && Number.isInteger(port) && port > 0) {
  const listen = http.Server.prototype.listen;
  http.Server.prototype.listen = function (...args) {
    const first = args[0];
    const asked = typeof first === 'object' && first !== null ? first.port : first;
    if (Number(asked) !== port) return listen.apply(this, args);
    const callback = args.find((arg) => typeof arg === 'function');
    // The CLI reads the port back from the address, as a TCP server gives it.
    const address = { address: '127.0.0.1', family: 'IPv4', port };
    this.address = () => address;
    return listen.call(this, socketPath, callback);
  };
}
