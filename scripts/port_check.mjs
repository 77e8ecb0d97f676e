// Whether a TCP port can be listened on, asked before a command spends time building.
import { createServer } from 'node:net';

/**
 * Answers `undefined` when `port` on `host` is free, else the reason ("EADDRINUSE", "EACCES", ...).
 * @param {number} port
 * @param {string} host
 * @returns {Promise<string | undefined>}
 */
export function portProblem(port, host) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', (/** @type {NodeJS.ErrnoException} */ error) => resolve(error.code ?? error.message));
    server.listen(port, host, () => server.close(() => resolve(undefined)));
  });
}
