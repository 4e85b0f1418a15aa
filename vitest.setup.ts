// Every test process: lit's development build, which the tests load (and the build's
// plugins with them), prints a banner once per process to say it is in dev mode.
// Its real warnings stay on; only the banner is marked as already said.
const lit = globalThis as { litIssuedWarnings?: Set<string> };
lit.litIssuedWarnings ??= new Set();
lit.litIssuedWarnings.add('dev-mode');
