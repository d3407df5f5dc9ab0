/*
 * Packs the protocol and host packages from a clone of the current commit, installs the tarballs
 * offline into three scratch projects, and uses them there as an outside project would. The setup
 * does the packing and installing once, and the tests share its folders, browser and server. They
 * check the packed file lists, strict type-checking, plain Node imports, both packages side by
 * side, and a real page in the browser. That page loads JavaScript emitted by the type-check test,
 * so the browser test depends on the Bundler case having run before it.
 */
import { execFileSync } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { moduleUrl } from "./support/module-page";
import { type StaticServer, startStaticServer } from "./support/static-server";

/**
 * Taken from the working directory, so the tests have to be started at the repository root.
 */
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

/** A strict use of the protocol package alone, as a team that wants only the codec writes it. */
const CODEC_PAGE_TS = `import {
  type CodecValue,
  isCodedFailure,
  NativeResult,
  RelayCodec,
  StandardMethodCodec,
} from "@corvanta/guest-protocol";

export function roundTrip(): { readonly code: string; readonly back: CodecValue } | undefined {
  const bytes: Uint8Array | null = RelayCodec.instance.encodeMessage([new NativeResult({ key: "done" }), 5]);
  const back = RelayCodec.instance.decodeMessage(bytes);
  const envelope = StandardMethodCodec.instance.encodeErrorEnvelope("locked", "The vault is locked.", null);
  try {
    StandardMethodCodec.instance.decodeEnvelope(envelope);
  } catch (error) {
    if (isCodedFailure(error)) return { code: error.code, back };
  }
  return undefined;
}
`;

/** Every module resolution a host team may use, each with the module setting it goes with. */
const RESOLUTIONS = [
  { moduleResolution: "Bundler", module: "ESNext" },
  { moduleResolution: "NodeNext", module: "NodeNext" },
  { moduleResolution: "Node16", module: "Node16" },
] as const;

/**
 * Builds the compiler settings for one resolution. With `emit` the page is also written to `out`,
 * where the browser page looks for it; otherwise the run is a check alone. The empty `types` keeps
 * ambient type packages out, so the packages' declarations have to hold up with nothing but the
 * given `lib`.
 */
function tsconfig(resolution: (typeof RESOLUTIONS)[number], lib: readonly string[], emit: boolean) {
  return {
    compilerOptions: {
      target: "ES2022",
      lib,
      ...resolution,
      strict: true,
      noUncheckedIndexedAccess: true,
      exactOptionalPropertyTypes: true,
      verbatimModuleSyntax: true,
      isolatedModules: true,
      // The packages' own declarations are checked too, as strictly as the page.
      skipLibCheck: false,
      types: [],
      ...(emit ? { outDir: "out" } : { noEmit: true }),
    },
    include: ["src"],
  };
}

/**
 * The part of an entry in npm's JSON pack report that is used here; each `path` is relative to the
 * package's root.
 */
interface PackedFile {
  readonly filename: string;
  readonly files: readonly { readonly path: string }[];
}

/** Three projects: the host package alone, the protocol package alone, and a page that holds both. */
let scratch: { readonly host: string; readonly protocol: string; readonly both: string };
/**
 * In packing order, protocol first and then host; the test of the file lists expects that order.
 */
const packed: PackedFile[] = [];
let browser: Browser;
let server: StaticServer;

/**
 * Runs a command to its end and returns its standard output. A non-zero exit or the two-minute
 * limit throws. The entries of `env` are laid over the current environment and win over it, and
 * standard input is closed off so that a command cannot sit waiting for an answer.
 */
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
    // The error of `execFileSync` carries the captured streams. Both go into the message because
    // tools differ in where they complain: tsc, for one, prints its errors to standard output.
    const failure = error as { stdout?: string; stderr?: string };
    throw new Error(
      `${command} ${args.join(" ")} failed in ${cwd}:\n${failure.stdout ?? ""}${failure.stderr ?? ""}`,
    );
  }
}

// The steps build on each other: clone, link the tools, pack, install, then serve. Everything is
// written below one temporary folder, so a single removal at the end clears it.
beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), "guest-host-kit-"));
  const clone = join(root, "clone");
  const tarballs = join(root, "tarballs");
  mkdirSync(tarballs);
  // The committed tree only: what a fresh clone holds, with the repository's installed tools beside it.
  run("git", ["clone", "--quiet", "--no-checkout", repo, clone], root);
  // Checks out the exact commit the repository stands on. Edits that are not committed are not
  // part of these tests, so commit a change to the packages before relying on the result.
  run("git", ["checkout", "--quiet", run("git", ["rev-parse", "HEAD"], repo).trim()], clone);
  // Has to come before packing, because the build that `npm pack` triggers finds its tools through
  // this link.
  symlinkSync(join(repo, "node_modules"), join(clone, "node_modules"), "dir");
  for (const workspace of ["protocol", "host"]) {
    const out = run("npm", ["pack", "--json", "--pack-destination", tarballs], join(clone, workspace));
    // The prepack build prints first (in colour where CI is set, whose escapes hold "["): the list
    // npm prints is the text from the first line that opens with "[".
    packed.push(...(JSON.parse(out.slice(out.search(/^\[/m))) as PackedFile[]));
  }
  // Finds a tarball by the start of its name, so the version need not be known:
  // "corvanta-guest-host-" picks corvanta-guest-host-0.3.1.tgz. Throwing here names the missing
  // package, where an install would fail less clearly.
  const tarball = (name: string) => {
    const file = packed.find((candidate) => candidate.filename.startsWith(name));
    if (!file) throw new Error(`no ${name} tarball was packed`);
    return join(tarballs, file.filename);
  };
  scratch = { host: join(root, "host-page"), protocol: join(root, "codec-page"), both: join(root, "both") };
  // The codec page gets no DOM library, so a protocol declaration that needs a DOM type fails its
  // type-check. The project with both packages has no page, hence no compiler settings; it serves
  // the Node script alone.
  const projects = [
    {
      dir: scratch.host,
      tarballs: [tarball("corvanta-guest-host-")],
      page: HOST_PAGE_TS,
      lib: ["ES2022", "DOM"],
    },
    {
      dir: scratch.protocol,
      tarballs: [tarball("corvanta-guest-protocol-")],
      page: CODEC_PAGE_TS,
      lib: ["ES2022"],
    },
    { dir: scratch.both, tarballs: [tarball("corvanta-guest-host-"), tarball("corvanta-guest-protocol-")] },
  ];
  for (const project of projects) {
    mkdirSync(join(project.dir, "src"), { recursive: true });
    writeFileSync(
      join(project.dir, "package.json"),
      JSON.stringify({ name: "scratch-page", private: true, type: "module" }),
    );
    if (project.page !== undefined) {
      writeFileSync(join(project.dir, "src/page.ts"), project.page);
      // One settings file per resolution, named after it, for example tsconfig.NodeNext.json.
      // Index 0, the Bundler entry, is the one that emits; if `RESOLUTIONS` is reordered, another
      // resolution produces the page the browser loads.
      for (const [index, resolution] of RESOLUTIONS.entries()) {
        writeFileSync(
          join(project.dir, `tsconfig.${resolution.moduleResolution}.json`),
          JSON.stringify(tsconfig(resolution, project.lib, index === 0)),
        );
      }
    }
    // Offline, with an empty cache and a registry that does not exist: nothing may come from elsewhere.
    run("npm", ["install", "--offline", "--no-audit", "--no-fund", ...project.tarballs], project.dir, {
      npm_config_cache: join(root, "cache", basename(project.dir)),
      npm_config_registry: "http://127.0.0.1:9/",
    });
  }
  browser = await launchBrowser();
  server = await startStaticServer({
    routes: {
      "/scratch/index.html": {
        contentType: "text/html; charset=utf-8",
        body: `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Scratch host</title>
<script type="importmap">${JSON.stringify({
          imports: { "@corvanta/guest-host": "./node_modules/@corvanta/guest-host/dist/guest-host.js" },
        })}</script></head><body><script type="module" src="./out/page.js"></script></body></html>`,
      },
    },
    mounts: { "/scratch/": scratch.host },
  });
  // Vitest runs a function returned from `beforeAll` as its cleanup, which keeps `root` local to
  // the setup.
  return () => rmSync(root, { recursive: true, force: true });
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Names in a folder, and the package folders under node_modules/@scope/. */
const listed = (dir: string) => readdirSync(dir).sort();

describe("the host kit as a host team gets it", () => {
  it("packs each package as its built files, the host library with the protocol inside and no dependency", () => {
    // The exact lists make a stray source file or a lost declaration file fail the test. Paths are
    // sorted, so npm's own listing order does not matter.
    expect(packed.map((file) => [file.filename, file.files.map(({ path }) => path).sort()])).toEqual([
      [
        expect.stringMatching(/^corvanta-guest-protocol-0\.\d+\.\d+\.tgz$/),
        ["README.md", "dist/guest-protocol.d.ts", "dist/guest-protocol.js", "package.json"],
      ],
      [
        expect.stringMatching(/^corvanta-guest-host-0\.\d+\.\d+\.tgz$/),
        ["CHANGELOG.md", "README.md", "dist/guest-host.d.ts", "dist/guest-host.js", "package.json"],
      ],
    ]);
    const installed = JSON.parse(
      readFileSync(join(scratch.host, "node_modules/@corvanta/guest-host/package.json"), "utf8"),
    ) as { private?: boolean; dependencies?: Record<string, string>; types?: string };
    // npm refuses to publish a package marked private, so the flag must be absent from the packed
    // manifest.
    expect(installed.private).toBeUndefined();
    expect(installed.dependencies).toBeUndefined();
    expect(installed.types).toBe("./dist/guest-host.d.ts");
    // The one tarball installed alone brings nothing else.
    expect(listed(join(scratch.host, "node_modules")).filter((name) => !name.startsWith("."))).toEqual([
      "@corvanta",
    ]);
    expect(listed(join(scratch.host, "node_modules/@corvanta"))).toEqual(["guest-host"]);
  });

  it.each(RESOLUTIONS.map((resolution) => resolution.moduleResolution))(
    "type-checks a strict host page, and a codec page of the protocol package alone, under %s resolution",
    (moduleResolution) => {
      for (const dir of [scratch.host, scratch.protocol]) {
        // A clean tsc run prints nothing, and one with errors exits non-zero, which makes `run`
        // throw with the diagnostics in its message. For the host project the Bundler case also
        // writes out/page.js.
        expect(run(process.execPath, [tsc, "-p", `tsconfig.${moduleResolution}.json`], dir)).toBe("");
      }
    },
  );

  it("imports each package in plain Node as an ES module", () => {
    // Prints the type of the first name alone, `connectGuest` out of "connectGuest,
    // isGuestHostError". The others are still checked, since an ES module import of a name that is
    // not exported fails before any code runs. Bare names resolve from `dir`, the working
    // directory of the process.
    const imported = (dir: string, name: string, names: string) =>
      run(
        process.execPath,
        [
          "--input-type=module",
          "-e",
          `import { ${names} } from "${name}"; console.log(typeof ${names.split(",")[0]});`,
        ],
        dir,
      ).trim();
    expect(imported(scratch.host, "@corvanta/guest-host", "connectGuest, isGuestHostError")).toBe("function");
    expect(imported(scratch.protocol, "@corvanta/guest-protocol", "RelayCodec, NativeResult")).toBe(
      "function",
    );
  });

  it("recognises values and errors across the two copies a page holds that imports both packages", () => {
    // Passes values across the two copies in both directions: the host's codec encodes a record of
    // the protocol package, and its decoder opens an error envelope the protocol package made. As
    // the classes differ between the copies, `instanceof` fails, and recognition has to come from
    // `isNativeResult`, `equals` and `isCodedFailure`.
    const script = `
      import * as host from "@corvanta/guest-host";
      import * as protocol from "@corvanta/guest-protocol";
      const result = new protocol.NativeResult({ key: "done" });
      const bytes = host.RelayCodec.instance.encodeMessage([result]);
      const [fromHost] = host.RelayCodec.instance.decodeMessage(bytes);
      let failure;
      try {
        host.StandardMethodCodec.instance.decodeEnvelope(
          protocol.StandardMethodCodec.instance.encodeErrorEnvelope("locked", "The vault is locked.", null),
        );
      } catch (error) {
        failure = error;
      }
      console.log(JSON.stringify({
        twoCopies: host.RelayCodec !== protocol.RelayCodec && !(fromHost instanceof protocol.NativeResult),
        sameBytes: protocol.RelayCodec.instance.encodeMessage([result]).join() === bytes.join(),
        recordRecognised: protocol.NativeResult.isNativeResult(fromHost) && result.equals(fromHost),
        codedFailure: protocol.isCodedFailure(failure) && failure.code,
      }));`;
    const output = run(process.execPath, ["--input-type=module", "-e", script], scratch.both);
    // `codedFailure` is the code itself, because `&&` yields its right side once the failure is
    // recognised; an unrecognised one would give false.
    expect(JSON.parse(output)).toEqual({
      twoCopies: true,
      sameBytes: true,
      recordRecognised: true,
      codedFailure: "locked",
    });
  });

  it("links the installed library to the built module in Chromium and has init answered", async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const address = new URL("/scratch/index.html", server.origin);
      // Setting it as a search parameter escapes the whole module address, so any query or
      // fragment of its own stays inside the `module` value.
      address.searchParams.set("module", moduleUrl(server.origin, { route: "/" }));
      await page.goto(address.href);
      // Ends on a failure as well as on a reply. Waiting for `init` alone would turn a rejected
      // init into a bare timeout and hide the message the page recorded.
      await page.waitForFunction(() => {
        const report = JSON.parse(document.body.dataset.report ?? "{}") as {
          init?: unknown;
          failure?: unknown;
        };
        return report.init !== undefined || report.failure !== undefined;
      });
      const report = JSON.parse((await page.evaluate(() => document.body.dataset.report)) ?? "{}");
      // The exact match also rules out a `failure` entry and any further state after "open". The
      // count of 1 stands for the single X-App-Version header the page sends.
      expect(report).toEqual({ states: ["waiting", "open"], init: { ok: true, headerCount: 1 } });
    } finally {
      await context.close();
    }
  });
});
