import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";
import { build, createServer, type Plugin, type Rollup } from "vite";
import { protocolPackageSource } from "./workspace-packages.ts";

/** Raised when the page's first frame or its early script cannot be made as the page needs them. */
export class FirstFrameError extends Error {
  override readonly name = "FirstFrameError";
}

const projectRoot = fileURLToPath(new URL("..", import.meta.url));
const EARLY_PAGE_SOURCE = fileURLToPath(new URL("../src/app/first-frame/early-page.ts", import.meta.url));
const RENDERER = "/src/app/first-frame/render-first-frame.tsx";
const ROOT_ELEMENT = /<div id="root"><\/div>/;
/** The languages whose home frame the page holds; the early script shows the device's. */
const FRAME_LANGUAGES = ["en", "zh"] as const;

/**
 * What the policy would block in the frame, or what would make it more than a picture: a style
 * attribute, a script, an inline handler.
 */
export function findFrameFault(markup: string): string | undefined {
  if (/\sstyle\s*=/i.test(markup)) return "an inline style attribute";
  if (/<script\b/i.test(markup)) return "a script";
  const handler = /<[a-z][^>]*\s(on[a-z]+)\s*=/i.exec(markup);
  if (handler) return `an inline event handler (${handler[1]})`;
  return undefined;
}

/** Puts the frames into the page's root element, which the built page must hold empty. */
export function injectFirstFrame(html: string, frames: readonly string[]): string {
  if (!ROOT_ELEMENT.test(html)) throw new FirstFrameError('The page has no empty <div id="root"></div>.');
  for (const frame of frames) {
    const fault = findFrameFault(frame);
    if (fault) throw new FirstFrameError(`The first frame holds ${fault}, which the page's policy forbids.`);
  }
  return html.replace(ROOT_ELEMENT, () => `<div id="root">${frames.join("")}</div>`);
}

/** Draws the shell's home frame in each language with the shell's own screens, run in Node by Vite. */
async function renderFrames(): Promise<string[]> {
  const server = await createServer({
    configFile: false,
    root: projectRoot,
    logLevel: "warn",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
    resolve: { alias: protocolPackageSource },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const renderer = (await server.ssrLoadModule(RENDERER)) as {
      renderFirstFrame(language: (typeof FRAME_LANGUAGES)[number]): string;
    };
    return FRAME_LANGUAGES.map((language) => renderer.renderFirstFrame(language));
  } finally {
    await server.close();
  }
}

/**
 * The early script as one classic script: its imports bundled in, nothing left to load. `laterChunks`
 * are the module's chunks that the page does not load at once (paths beside the page), which the
 * warm-up page asks for.
 */
export async function bundleEarlyScript(laterChunks: readonly string[]): Promise<string> {
  const output = (await build({
    configFile: false,
    root: projectRoot,
    logLevel: "warn",
    publicDir: false,
    resolve: { alias: protocolPackageSource },
    define: { __GUEST_LATER_CHUNKS__: JSON.stringify(laterChunks) },
    build: {
      write: false,
      target: "es2022",
      minify: true,
      lib: { entry: EARLY_PAGE_SOURCE, formats: ["iife"], name: "guestEarlyPage" },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) => result.output);
  const chunk = chunks.find((item): item is Rollup.OutputChunk => item.type === "chunk");
  if (!chunk) throw new FirstFrameError("The early script's bundle gave no script.");
  return chunk.code;
}

/**
 * Where the build writes the early script: in assets/, its name carrying its content's hash
 * (`assets/early-page-3dBq9TzA.js`), like the module's chunks, so that a cache may keep it for good. The
 * page's parser waits for it, and the first frame with it: revalidated on every load, it cost each start,
 * warm ones too, a round trip before anything was drawn.
 */
export function hashedScriptName(scriptName: string, code: string): string {
  const hash = createHash("sha256").update(code).digest("base64url").slice(0, 8);
  return `assets/${scriptName.replace(/\.js$/, "")}-${hash}.js`;
}

/** The page with its early script's tag (`<script src="./early-page.js">`) naming `fileName` instead. */
export function nameHashedScript(html: string, scriptName: string, fileName: string): string {
  const tag = `<script src="./${scriptName}"></script>`;
  if (!html.includes(tag)) throw new FirstFrameError(`The built index.html does not load ${scriptName}.`);
  return html.replace(tag, () => `<script src="./${fileName}"></script>`);
}

/**
 * The page's first frame and its early script. The build draws the shell's home frame into index.html,
 * in both languages, so the browser paints it before any module script has loaded; the early script
 * (`scriptName`, from src/app/first-frame/early-page.ts) picks which copy shows, if any; the build writes
 * it under a hashed name (`hashedScriptName`). The dev server serves the early script under its plain
 * name too, but no frame: its page is rebuilt by hot reload.
 */
export function firstFramePlugin(scriptName: string): Plugin {
  let building = false;
  return {
    name: "guest-first-frame",
    configResolved(config) {
      building = config.command === "build";
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? "").split("?")[0] !== `/${scriptName}`) return next();
        // The dev server loads each screen from source: there are no chunks to name.
        bundleEarlyScript([]).then(
          (code) => {
            res.setHeader("Content-Type", "text/javascript");
            res.end(code);
          },
          (error: unknown) => next(error),
        );
      });
    },
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        return building ? injectFirstFrame(html, await renderFrames()) : html;
      },
    },
    generateBundle: {
      // After the page itself is written, which this names the script in.
      order: "post",
      async handler(_options, bundle) {
        if (!building) return;
        const laterChunks = Object.values(bundle)
          .filter((file): file is Rollup.OutputChunk => file.type === "chunk" && !file.isEntry)
          .map((chunk) => chunk.fileName)
          .sort();
        const code = await bundleEarlyScript(laterChunks);
        const fileName = hashedScriptName(scriptName, code);
        this.emitFile({ type: "asset", fileName, source: code });
        const page = bundle["index.html"];
        if (page?.type !== "asset")
          throw new FirstFrameError("The build wrote no index.html to name the early script in.");
        page.source = nameHashedScript(String(page.source), scriptName, fileName);
      },
    },
  };
}
