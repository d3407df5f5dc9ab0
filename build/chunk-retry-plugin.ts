import { posix } from "node:path";
import type { Plugin } from "vite";

/**
 * The query that a later attempt of a failed dynamic import carries (`?retry=1`, `?retry=2`, …). WebKit
 * keeps a module whose fetch failed for the page's life and answers every later `import()` of its URL
 * with the same failure, so a screen whose script once failed to arrive could never load again: each
 * attempt after a failure asks for a new URL, which the static server answers with the same file.
 */
export const RETRY_QUERY = "retry";

/** Prepended to a chunk with dynamic imports: the failures of each import so far, and the import itself. */
const HELPER = `const __guestImportFailures=new Map();function __guestImport(s,l){const n=__guestImportFailures.get(s)??0;return l(n===0?s:\`\${s}?${RETRY_QUERY}=\${n}\`).catch((e)=>{__guestImportFailures.set(s,n+1);throw e})}\n`;

/**
 * The chunk's code with each `import("./other-chunk.js")` of a file in `dynamicImports` made retryable:
 * the first attempt asks for the URL as built, each one after a failure for the URL with `?retry=n`. The
 * import stays in the chunk (as an arrow), so it still resolves against the chunk's own URL.
 */
export function withRetryingImports(
  code: string,
  fileName: string,
  dynamicImports: readonly string[],
): string {
  let result = code;
  for (const file of dynamicImports) {
    const relative = posix.relative(posix.dirname(fileName), file);
    const specifier = relative.startsWith(".") ? relative : `./${relative}`;
    for (const quote of ["`", '"', "'"]) {
      const literal = `import(${quote}${specifier}${quote})`;
      result = result.split(literal).join(`__guestImport(${quote}${specifier}${quote},(u)=>import(u))`);
    }
  }
  return result === code ? code : HELPER + result;
}

/** Makes the lazy screens' imports of the built module loadable again after a failure. */
export function chunkRetryPlugin(): Plugin {
  return {
    name: "guest-chunk-retry",
    apply: "build",
    // Once the bundle is written: the build's own preloading of a lazy chunk's dependencies finds the
    // imports as they were, and minifying is done.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk") continue;
          chunk.code = withRetryingImports(chunk.code, chunk.fileName, chunk.dynamicImports);
        }
      },
    },
  };
}
