// Whether `npm start` can listen where it is told to, asked before it seeds and builds for minutes.
import { createServer } from 'node:net';

/**
 * Resolves to null when the port can be listened on, else to the reason (in use, not allowed).
 * @param {string} host
 * @param {number} port
 * @returns {Promise<string | null>}
 */
export function portProblem(host, port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => {
      const code = /** @type {NodeJS.ErrnoException} */ (error).code;
      resolve(code === 'EADDRINUSE' ? 'is in use' : `cannot be used (${code ?? error.message})`);
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}
