import { createElement } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { App } from "./app/app";
import { fetchWithEarlyReads } from "./app/config/early-env-reads";
import { cachedEnvAssetReader, createEnvAssetReader } from "./app/config/env-asset-reader";
import { readHostOriginsFile } from "./app/config/host-origins-file";
import { shownFirstFrame, withFrameReleased } from "./app/first-frame/frame-takeover";
import { screenOrientationLock } from "./app/startup/orientation-lock";
import { localStoragePreferences } from "./app/startup/preferences-store";
import { type StartupPlatform, type StartupSeams, startUp } from "./app/startup/start-up";
import { mediaQueryColorMode } from "./app/theme/color-mode";
import { authProvider } from "./core/auth/auth-provider";
import type { EnvAssetReader } from "./core/config/app-config";
import { codedConsoleWarn } from "./core/diagnostics/coded-console-warn";
import { pagePaintTimeline, reportFirstPaint } from "./core/diagnostics/first-paint";
import { pageDiagnostics } from "./core/diagnostics/page-diagnostics";
import { initLogger } from "./core/logger/app-logger";
import { GuestRuntimeBridge } from "./core/platform/guest-runtime-bridge";
import { NativeChannel } from "./core/platform/native-channel";
import { setDeployedHostOrigins } from "./core/platform/transport/host-origins";
import { consoleWarn } from "./core/platform/transport/host-transport";
import { browserDeviceLanguages } from "./l10n/device-languages";
import { ContainerProvider } from "./shared/provider/container-provider";

const frameWarn = codedConsoleWarn("[first frame]");

/** The module's subsystems as start-up and the shell's start task call them. */
const seams: StartupSeams = {
  initLogger,
  installRuntimeChannel: () => GuestRuntimeBridge.instance.init(),
  startAuthState: (container) => {
    void authProvider.read(container).init();
  },
  registerGuestApi: () => NativeChannel.registerGuestApi(),
  milestone: (name) => pageDiagnostics().timing(name),
};

let pageReader: EnvAssetReader | undefined;

/**
 * The one reader of the page's env/ files (the host origins file among them). The dev file is read
 * twice; the page's early reads answer only the first fetch of each file.
 */
function envFileReader(): EnvAssetReader {
  pageReader ??= cachedEnvAssetReader(
    createEnvAssetReader({
      fetch: fetchWithEarlyReads((input, init) => fetch(input, init), window.guestEarlyEnvReads),
      baseUrl: document.baseURI,
    }),
  );
  return pageReader;
}

let hostOrigins: Promise<readonly string[]> | undefined;

/**
 * Starts reading the deployed host origins file (once per page) and hands it to the iframe bridge, which
 * accepts no `connect` before it is known. The page's boot script calls it before anything else waits.
 * It never fails (a file that cannot be used is warned about once and adds nothing), and start-up never
 * waits for it.
 */
export function readDeployedHostOrigins(): Promise<readonly string[]> {
  if (!hostOrigins) {
    hostOrigins = readHostOriginsFile(envFileReader(), consoleWarn);
    setDeployedHostOrigins(hostOrigins);
  }
  return hostOrigins;
}

/** The page as platform: its assets, screen, storage, media queries, languages and root element. */
function browserPlatform(): StartupPlatform {
  return {
    readEnvFile: envFileReader(),
    lockOrientation: screenOrientationLock(globalThis.screen?.orientation),
    preferences: async () => localStoragePreferences(() => window.localStorage),
    render(container, startTask) {
      const root = document.getElementById("root");
      if (!root) throw new Error('The page has no element with id "root" to start the module in.');
      const shell = createElement(
        ContainerProvider,
        { container },
        createElement(App, {
          startTask,
          colorMode: mediaQueryColorMode((query) => window.matchMedia(query)),
          languages: browserDeviceLanguages(navigator, window),
        }),
      );
      const frame = shownFirstFrame(root);
      if (frame) {
        hydrateRoot(frame, withFrameReleased(frame, shell), {
          // React then draws the shell afresh in the frame's place: the screen is right, only later.
          onRecoverableError: (error) =>
            frameWarn(
              `the page's first frame is not the shell's first render, so the shell drew its own: ${String(error)}`,
            ),
        });
      } else {
        createRoot(root).render(shell);
      }
      reportFirstPaint(pageDiagnostics(), pagePaintTimeline());
    },
  };
}

/** The normal entry: starts the module and shows its first screen. */
export async function main(): Promise<void> {
  await startUp(false, browserPlatform(), seams);
}

/** The warm-up entry: the same start, with nothing drawn for the module's whole life. */
export async function warmupMain(): Promise<void> {
  await startUp(true, browserPlatform(), seams);
}
