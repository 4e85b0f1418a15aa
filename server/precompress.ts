// The build's last step (vite.config.ts) loads the precompression from this path;
// the module itself is http/precompress.ts.
export { precompressFolder } from './http/precompress.ts';
