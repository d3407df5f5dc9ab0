import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { moduleUrl } from "./support/module-page";
import { type StaticServer, startStaticServer } from "./support/static-server";

const repo = resolve(".");
const tsc = join(repo, "node_modules/typescript/bin/tsc");

/** A host page of its own, as a host team writes it from the package README's quick start. */
const HOST_PAGE_TS = `import { connectGuest, isGuestHostError, type PeerState } from "@corvanta/guest-host";

const report = (fields: Record<string, unknown>) => {
  document.body.dataset.report = JSON.stringify({ ...JSON.parse(document.body.dataset.report ?? "{}"), ...fields });
};
const moduleAddress = new URLSearchParams(location.search).get("module");
if (moduleAddress === null) throw new Error("no ?module= address");
const iframe = document.createElement("iframe");
iframe.title = "Guest module";
iframe.src = moduleAddress;
document.body.append(iframe);
const states: PeerState[] = [];
connectGuest(iframe, {
  handlers: { getDeviceInfo: () => "Scratch host" },
  onModulePage: async (peer) => {
    try {
      const reply = await peer.init({ headers: { "X-App-Version": "1.0.0" } });
      report({ init: reply });
    } catch (error) {
      report({ failure: isGuestHostError(error) ? error.name + ": " + error.message : String(error) });
    }
  },
  onState: (state) => {
    states.push(state);
    report({ states });
  },
});
`;

const TSCONFIG = {
  compilerOptions: {
    target: "ES2022",
    lib: ["ES2022", "DOM", "DOM.Iterable"],
    module: "ESNext",
    moduleResolution: "Bundler",
    strict: true,
    noUncheckedIndexedAccess: true,
    exactOptionalPropertyTypes: true,
    verbatimModuleSyntax: true,
    isolatedModules: true,
    // The packages' own declarations are checked too, as strictly as the page.
    skipLibCheck: false,
    types: [],
    outDir: "out",
  },
  include: ["src"],
};

interface PackedFile {
  readonly filename: string;
  readonly files: readonly { readonly path: string }[];
}

let scratch: string;
const packed: PackedFile[] = [];
let browser: Browser;
let server: StaticServer;

function run(command: string, args: readonly string[], cwd: string, env: NodeJS.ProcessEnv = {}): string {
  try {
    return execFileSync(command, args, {
      cwd,
      encoding: "utf8",
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
      timeout: 120_000,
    });
  } catch (error) {
    const failure = error as { stdout?: string; stderr?: string };
    throw new Error(
      `${command} ${args.join(" ")} failed in ${cwd}:\n${failure.stdout ?? ""}${failure.stderr ?? ""}`,
    );
  }
}

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), "guest-host-kit-"));
  scratch = join(root, "scratch");
  const clone = join(root, "clone");
  const tarballs = join(root, "tarballs");
  mkdirSync(tarballs);
  // The committed tree only: what a fresh clone holds, with the repository's installed tools beside it.
  run("git", ["clone", "--quiet", "--no-checkout", repo, clone], root);
  run("git", ["checkout", "--quiet", run("git", ["rev-parse", "HEAD"], repo).trim()], clone);
  symlinkSync(join(repo, "node_modules"), join(clone, "node_modules"), "dir");
  for (const workspace of ["protocol", "host"]) {
    const out = run("npm", ["pack", "--json", "--pack-destination", tarballs], join(clone, workspace));
    // The prepack build prints first (in colour where CI is set, whose escapes hold "["): the list
    // npm prints is the text from the first line that opens with "[".
    packed.push(...(JSON.parse(out.slice(out.search(/^\[/m))) as PackedFile[]));
  }
  mkdirSync(join(scratch, "src"), { recursive: true });
  writeFileSync(
    join(scratch, "package.json"),
    JSON.stringify({ name: "scratch-host", private: true, type: "module" }),
  );
  writeFileSync(join(scratch, "tsconfig.json"), JSON.stringify(TSCONFIG));
  writeFileSync(join(scratch, "src/host-page.ts"), HOST_PAGE_TS);
  // Offline, with an empty cache and a registry that does not exist: nothing may come from elsewhere.
  run(
    "npm",
    [
      "install",
      "--offline",
      "--no-audit",
      "--no-fund",
      ...packed.map((file) => join(tarballs, file.filename)),
    ],
    scratch,
    { npm_config_cache: join(root, "cache"), npm_config_registry: "http://127.0.0.1:9/" },
  );
  browser = await launchBrowser();
  server = await startStaticServer({
    routes: {
      "/scratch/index.html": {
        contentType: "text/html; charset=utf-8",
        body: `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Scratch host</title>
<script type="importmap">${JSON.stringify({
          imports: {
            "@corvanta/guest-host": "./node_modules/@corvanta/guest-host/dist/guest-host.js",
            "@corvanta/guest-protocol": "./node_modules/@corvanta/guest-protocol/dist/guest-protocol.js",
          },
        })}</script></head><body><script type="module" src="./out/host-page.js"></script></body></html>`,
      },
    },
    mounts: { "/scratch/": scratch },
  });
  return () => rmSync(root, { recursive: true, force: true });
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("the host kit as a host team gets it", () => {
  it("packs two tarballs of built files only, the library depending on the protocol package", () => {
    expect(packed.map((file) => file.filename)).toEqual([
      expect.stringMatching(/^corvanta-guest-protocol-0\.\d+\.\d+\.tgz$/),
      expect.stringMatching(/^corvanta-guest-host-0\.\d+\.\d+\.tgz$/),
    ]);
    for (const file of packed) {
      for (const { path } of file.files) {
        expect(path).toMatch(
          /^(package\.json|README\.md|CHANGELOG\.md|dist\/[\w-]+\.js|dist\/types\/[\w-]+\.d\.ts)$/,
        );
      }
      expect(file.files.map(({ path }) => path)).toContain("README.md");
    }
    const installed = JSON.parse(
      readFileSync(join(scratch, "node_modules/@corvanta/guest-host/package.json"), "utf8"),
    ) as { private?: boolean; dependencies: Record<string, string> };
    expect(installed.private).toBeUndefined();
    expect(Object.keys(installed.dependencies)).toEqual(["@corvanta/guest-protocol"]);
  });

  it("type-checks a strict host page against the installed declarations with the repository's tsc", () => {
    expect(run(process.execPath, [tsc, "-p", "tsconfig.json"], scratch)).toBe("");
  });

  it("links the installed library to the built module in Chromium and has init answered", async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const address = new URL("/scratch/index.html", server.origin);
      address.searchParams.set("module", moduleUrl(server.origin, { route: "/" }));
      await page.goto(address.href);
      await page.waitForFunction(() => {
        const report = JSON.parse(document.body.dataset.report ?? "{}") as {
          init?: unknown;
          failure?: unknown;
        };
        return report.init !== undefined || report.failure !== undefined;
      });
      const report = JSON.parse((await page.evaluate(() => document.body.dataset.report)) ?? "{}");
      expect(report).toEqual({ states: ["waiting", "open"], init: { ok: true, headerCount: 1 } });
    } finally {
      await context.close();
    }
  });
});
