/*
 * Opens the built module as a page of its own, without a host page around it, and checks its
 * foundations: routes and entries, the choice of texts and colours from the device's settings,
 * environment files, and the plain profile and settings screens. One browser and one static server
 * are shared, and every test opens a fresh module page and closes it in a finally block. Tests
 * that need other files on the server hide one or copy the build with replacements, and start a
 * server of their own for it. Uncaught page errors are collected per page, so a start that should
 * work is also checked for silent failures.
 */
import { existsSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { darkColorScheme, lightColorScheme } from "../src/app/theme/seed-color-schemes";
import { launchBrowser } from "./support/browser";
import { copyBuiltModule, type ModuleCopy } from "./support/module-copy";
import { activeEnv, openModule, startFailureNotice } from "./support/module-page";
import { type StaticServer, startStaticServer } from "./support/static-server";

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  // Checked before anything is launched, so a forgotten build is reported as such and not as a row
  // of pages that never load.
  if (!existsSync("dist/index.html")) throw new Error("dist/ is missing: run `npm run build` first.");
  browser = await launchBrowser();
  server = await startStaticServer();
});

afterAll(async () => {
  // When the build was missing, neither of the two was ever set, and this hook still runs.
  await browser?.close();
  await server?.close();
});

/**
 * Turns a scheme's "#rrggbb" into the form getComputedStyle reports, so the two can be compared as
 * text. "#ff3a30" is split by shifts of 16, 8 and 0 bits into 255, 58 and 48, giving "rgb(255, 58,
 * 48)". It needs exactly six digits after the hash.
 */
function rgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

describe("routes", () => {
  // The first three rows all lead home: no route given, an empty one, and one with only a query.
  it.each([
    { route: undefined, title: "Home" },
    { route: "", title: "Home" },
    { route: "?tab=2", title: "Home" },
    { route: "/login", title: "Sign In" },
    { route: "/profile", title: "Profile" },
    { route: "/settings", title: "Settings" },
    { route: "/platform-demo", title: "原生互嵌 Demo" },
  ])("main with route $route shows the screen titled $title", async ({ route, title }) => {
    // No route at all and an empty route are different inputs, so the option is left out for the
    // first and not passed as undefined.
    const module = await openModule(browser, server.origin, route === undefined ? {} : { route });
    try {
      const heading = module.page.getByRole("heading", { name: title, exact: true });
      await heading.waitFor();
      expect(await heading.isVisible()).toBe(true);
      // The document title is the same on each of these routes; only the heading changes.
      expect(await module.page.title()).toBe("Corvanta");
      expect(module.uncaught).toEqual([]);
    } finally {
      await module.close();
    }
  });

  it("shows the error screen for an unknown route, as text, and its Home button leads home", async () => {
    // Carries markup on purpose: inserted as HTML it would create an image and run its error
    // handler, shown as text it does neither.
    const route = "/nowhere?<img src=x onerror=alert(1)>";
    const module = await openModule(browser, server.origin, { route });
    const { page } = module;
    try {
      await page.getByRole("heading", { name: "Page Not Found" }).waitFor();
      const message = page.getByText(/no routes for location: /);
      // The pattern runs to the end of the message, so the route must be shown whole, query and
      // markup included.
      expect(await message.textContent()).toMatch(
        /no routes for location: \/nowhere\?<img src=x onerror=alert\(1\)>$/,
      );
      expect(await page.locator("img").count()).toBe(0);
      await page.getByRole("button", { name: "Home", exact: true }).click();
      await page.getByRole("heading", { name: "Home", exact: true }).waitFor();
      expect(await page.getByText("Page Not Found").count()).toBe(0);
    } finally {
      await module.close();
    }
  });
});

describe("entries", () => {
  it("warmupMain draws nothing at all, yet starts", async () => {
    const module = await openModule(browser, server.origin, { entry: "warmupMain" });
    const { page } = module;
    try {
      // The start task runs after the container exists; give the start-up its turns, then look.
      await page.waitForFunction(() => document.readyState === "complete");
      await page.waitForTimeout(300);
      expect(await page.locator("#root").innerHTML()).toBe("");
      expect(await page.locator("#root").boundingBox()).toMatchObject({ height: 0 });
      expect(await page.getByRole("heading").count()).toBe(0);
      expect(await page.locator('meta[name="app-env"]').count()).toBe(0);
      // An empty page would also fit a start that broke off; the empty error list tells the two
      // apart.
      expect(module.uncaught).toEqual([]);
    } finally {
      await module.close();
    }
  });

  it("an unknown entry is a start-up error naming it, and nothing starts", async () => {
    // Chosen because every plain object inherits a property of this name: an entry looked up in an
    // object without an own-property check would be found and not refused.
    const module = await openModule(browser, server.origin, { entry: "constructor" });
    try {
      // Polled, as the error may arrive only after openModule has returned. The whole list is
      // compared, so a second error would fail the test too.
      await expect
        .poll(() => module.uncaught)
        .toEqual([expect.stringContaining('Unknown entry "constructor"')]);
      expect(await startFailureNotice(module.page)).toContain("Unknown entry: constructor");
    } finally {
      await module.close();
    }
  });
});

describe("texts", () => {
  // Both Chinese locales share one text set, British English takes the English one, and French,
  // which has none, falls back to English.
  it.each([
    { locale: "zh-CN", home: "首页" },
    { locale: "zh-TW", home: "首页" },
    { locale: "en-GB", home: "Home" },
    { locale: "fr-FR", home: "Home" },
  ])("device locale $locale shows the home title $home", async ({ locale, home }) => {
    const module = await openModule(browser, server.origin, { locale });
    try {
      await module.page.getByRole("heading", { name: home, exact: true }).waitFor();
    } finally {
      await module.close();
    }
  });

  it("switches the text set when the device languages change", async () => {
    const module = await openModule(browser, server.origin, { locale: "fr-FR", route: "/profile" });
    const { page } = module;
    try {
      await page.getByRole("heading", { name: "Profile", exact: true }).waitFor();
      await page.evaluate(() => {
        // The browser's locale is fixed when the page is opened, so the change is imitated: the
        // property is overridden on this navigator object and the event a browser would send is
        // dispatched by hand.
        Object.defineProperty(navigator, "languages", {
          configurable: true,
          // The first language has no texts, so the second must be taken. Code that looked only at
          // the first entry would fall back to English and keep the title "Profile".
          get: () => ["de-DE", "zh-Hant-TW"],
        });
        window.dispatchEvent(new Event("languagechange"));
      });
      await page.getByRole("heading", { name: "我的", exact: true }).waitFor();
      // The body text is the same in both languages.
      expect(await page.getByRole("main").textContent()).toBe("Profile");
    } finally {
      await module.close();
    }
  });
});

/**
 * Computed style values as the browser reports them: text, with a comma-separated list where
 * several properties have a transition.
 */
interface Transition {
  readonly duration: string;
  readonly easing: string;
}

/**
 * The field on the page's window through which the observer, set up in one evaluate call, hands
 * its notes to later ones.
 */
interface NotedTransitions {
  __transitions: Transition[];
}

describe("theme", () => {
  it("follows the device's colour scheme and animates the change over 200 ms, linearly", async () => {
    const module = await openModule(browser, server.origin, { colorScheme: "dark" });
    const { page } = module;
    try {
      const appBar = page.locator("header");
      await page.getByRole("heading", { name: "Home" }).waitFor();
      expect(await appBar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        rgb(darkColorScheme.surface),
      );
      expect(await appBar.evaluate((el) => getComputedStyle(el).color)).toBe(rgb(darkColorScheme.onSurface));

      // The change's transition is on for 200 ms only: the page notes the app bar's transition the moment
      // a class in it changes, so a slow round trip of the test cannot miss it.
      await appBar.evaluate((el) => {
        const seen: Transition[] = [];
        (window as unknown as NotedTransitions).__transitions = seen;
        // Watches class changes anywhere in the body, since the class that switches the transition
        // on need not sit on the app bar itself.
        new MutationObserver(() => {
          const style = getComputedStyle(el);
          seen.push({ duration: style.transitionDuration, easing: style.transitionTimingFunction });
        }).observe(document.body, { attributes: true, attributeFilter: ["class"], subtree: true });
      });
      // Gives the earliest note, taken while the change was on; null stands for nothing noted yet,
      // which the poll below waits out.
      const firstNoted = () =>
        page.evaluate(() => (window as unknown as NotedTransitions).__transitions[0] ?? null);
      // The observer must already be in place here, or the change could be over before anything is
      // noted.
      await page.emulateMedia({ colorScheme: "light" });
      await expect.poll(firstNoted).not.toBeNull();
      const during = await firstNoted();
      // With several properties the value is a list, such as "0.2s, 0.2s", and its first item is
      // enough. An easing like cubic-bezier(...) would be cut at its own comma, but would still
      // differ from "linear".
      expect(during?.duration.split(", ")[0]).toBe("0.2s");
      expect(during?.easing.split(", ")[0]).toBe("linear");
      await expect
        .poll(() => appBar.evaluate((el) => getComputedStyle(el).backgroundColor))
        .toBe(rgb(lightColorScheme.surface));
      // Once the change is over the components' own transitions apply again.
      await expect
        .poll(() => appBar.evaluate((el) => getComputedStyle(el).transitionDuration))
        .not.toBe("0.2s");
    } finally {
      await module.close();
    }
  });
});

describe("environment files", () => {
  // Assigned in the nested group but removed here, after that group's own afterAll has stopped the
  // server that reads from the folder.
  let copy: ModuleCopy | undefined;
  afterAll(() => copy?.remove());

  it.each(["/env/env.dev", "/env/env.uat"])(
    "a missing %s stops start-up with an error naming it",
    async (path) => {
      // A server for this case alone, so the hidden file stays available to the tests on the
      // shared one.
      const hidden = await startStaticServer({ hide: new Set([path]) });
      const module = await openModule(browser, hidden.origin);
      try {
        // The notice and the error name the file without its folder prefix: "/env/env.dev" becomes
        // "env.dev".
        const fileName = path.slice("/env/".length);
        await expect
          .poll(() => module.uncaught)
          .toEqual([expect.stringContaining(`"${fileName}" was not found`)]);
        expect(await startFailureNotice(module.page)).toContain(`Environment file missing: env/${fileName}`);
      } finally {
        await module.close();
        await hidden.close();
      }
    },
  );

  it("an empty environment file stops start-up with an error naming it", async () => {
    // The file exists but has no content, which must be reported in other words than a missing
    // one.
    const empty = copyBuiltModule({ "env/env.prod": "" });
    const emptyServer = await startStaticServer({ root: empty.root });
    const module = await openModule(browser, emptyServer.origin);
    try {
      await expect.poll(() => module.uncaught).toEqual([expect.stringContaining('"env.prod" is empty')]);
      expect(await startFailureNotice(module.page)).toContain("Environment file empty: env/env.prod");
    } finally {
      // Taken down from the outside in: the page, then the server it loads from, then the files
      // that server reads.
      await module.close();
      await emptyServer.close();
      empty.remove();
    }
  });

  describe("with a dev file that names test", () => {
    let named: StaticServer;
    beforeAll(async () => {
      // The dev file names another environment than its own, so the tests can tell a name read
      // from the file from the plain default.
      copy = copyBuiltModule({ "env/env.dev": "APP_ENV=test\nAPI_TIMEOUT=15000\n" });
      named = await startStaticServer({ root: copy.root });
    });
    afterAll(() => named?.close());

    // With no stored choice the name in the dev file decides, so the result is test. A stored prod
    // or uat wins over it. The match is case-sensitive: PROD is no known name, and the result is
    // then dev, not the test named in the file.
    it.each([
      { stored: undefined, env: "test" },
      { stored: "prod", env: "prod" },
      { stored: "uat", env: "uat" },
      { stored: "PROD", env: "dev" },
      { stored: "", env: "dev" },
    ])("a stored choice of $stored gives $env", async ({ stored, env }) => {
      const module = await openModule(
        browser,
        named.origin,
        stored === undefined ? {} : { storedEnv: stored },
      );
      try {
        expect(await activeEnv(module.page)).toBe(env);
        expect(module.uncaught).toEqual([]);
      } finally {
        await module.close();
      }
    });
  });
});

describe("profile and settings", () => {
  it("the profile screen's title follows the language while its body stays 'Profile'", async () => {
    const module = await openModule(browser, server.origin, { locale: "zh-CN", route: "/profile" });
    try {
      await module.page.getByRole("heading", { name: "我的", exact: true }).waitFor();
      // Only the title is translated; the body is a fixed text, so finding English here under a
      // Chinese locale is expected.
      expect(await module.page.getByRole("main").textContent()).toBe("Profile");
    } finally {
      await module.close();
    }
  });

  it("the settings entry is enabled and tapping it neither navigates nor shows a toast", async () => {
    const module = await openModule(browser, server.origin, { locale: "zh-CN", route: "/settings" });
    const { page } = module;
    try {
      await page.getByRole("heading", { name: "设置", exact: true }).waitFor();
      const entry = page.getByRole("button", { name: /基础设置/ });
      expect(await entry.textContent()).toBe("基础设置（占位，待扩展）");
      expect(await entry.isEnabled()).toBe(true);
      await entry.click();
      // There is nothing to wait for when nothing should happen, so an unwanted navigation or
      // toast gets 200 ms to appear before the checks.
      await page.waitForTimeout(200);
      expect(await page.getByRole("heading", { name: "设置", exact: true }).isVisible()).toBe(true);
      expect(await page.getByRole("alert").count()).toBe(0);
    } finally {
      await module.close();
    }
  });
});
