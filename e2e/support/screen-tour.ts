import type { SeedSubject } from "../../dev/api/seed";
import {
  type AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
} from "../../src/l10n/app-localizations";
import type { OpenOptions } from "./engines/engine";
import type { EngineRig } from "./engines/engine-for-file";
import type { EngineHost } from "./engines/engine-host";
import type { Query } from "./engines/page-queries";
import { see, waitUntil } from "./engines/scenario";

/**
 * The fixed lesson list of the screen checks: a subject with a cover, one without, and one whose cover
 * fails to load (the book icon in both cases).
 */
export const TOUR_SUBJECTS: SeedSubject[] = [
  {
    id: 1,
    group_id: 3,
    name: "天文探秘",
    image: "/pictures/subject-101.svg",
    type_idName: "自然科学",
    lessonCount: 13,
    lesson_quarterCount: 2,
    jump_url: "https://learn.corvanta.example/subject/1",
  },
  { id: 2, group_id: 3, name: "恐龙世界", type_idName: "自然科学", lessonCount: 20, lesson_quarterCount: 3 },
  {
    id: 3,
    group_id: 3,
    name: "海洋生物",
    image: "/pictures/no-such-cover.png",
    lessonCount: 27,
    lesson_quarterCount: 4,
    jump_url: "",
  },
];

/** The host's start-up data: a plain header and a credential, which the home screen masks. */
export const TOUR_HEADERS = { "X-App-Version": "3.2.1", "X-Session-Token": "s-1234567890" } as const;

/** The host result the demo screen shows. */
export const TOUR_RESULT = { key: "demo_result", data: { score: 98 } } as const;

export interface TourScreen {
  /** The screen's name in test titles and reference files. */
  readonly name: string;
  readonly route: string;
  /** What shows once the screen has everything it will show. */
  readonly ready: (texts: AppLocalizations) => readonly Query[];
}

/** Every screen, with what it shows once it is complete. */
export const TOUR_SCREENS: readonly TourScreen[] = [
  { name: "login", route: "/login", ready: (t) => [{ heading: t.signIn }, { field: t.password }] },
  {
    name: "home",
    route: "/",
    ready: (t) => [
      { heading: t.home },
      { text: "共 2 个 header" },
      ...TOUR_SUBJECTS.map((subject) => ({ button: new RegExp(`^${String(subject.name)}`) })),
    ],
  },
  {
    name: "platform-demo",
    route: "/platform-demo",
    ready: () => [{ heading: "原生互嵌 Demo" }, { text: "key: demo_result" }, { text: "data: {score: 98}" }],
  },
  { name: "profile", route: "/profile", ready: (t) => [{ heading: t.profile }, { text: "Profile" }] },
  { name: "settings", route: "/settings", ready: (t) => [{ heading: t.settings }, { text: "基础设置" }] },
  {
    name: "not-found",
    route: "/nowhere",
    ready: () => [{ heading: "Page Not Found" }, { text: "no routes for location: /nowhere" }],
  },
];

export interface TourSetting {
  readonly colorScheme: NonNullable<OpenOptions["colorScheme"]>;
  readonly locale: NonNullable<OpenOptions["locale"]>;
}

/** Both schemes in both languages. */
export const TOUR_SETTINGS: readonly TourSetting[] = [
  { colorScheme: "light", locale: "en-US" },
  { colorScheme: "dark", locale: "en-US" },
  { colorScheme: "light", locale: "zh-CN" },
  { colorScheme: "dark", locale: "zh-CN" },
];

export function textsFor(locale: TourSetting["locale"]): AppLocalizations {
  return locale === "zh-CN" ? AppLocalizationsZh : AppLocalizationsEn;
}

/**
 * Opens `screen` in its own window with an iOS host (the still page when `still`), hands it the start-up
 * data with `apiOrigin` as base URL, sends the demo's host result, and waits until it shows all it will:
 * its texts, every picture settled (loaded, or replaced by the icon), the fonts loaded.
 */
export async function openTourScreen(
  rig: EngineRig,
  apiOrigin: string,
  screen: TourScreen,
  setting: TourSetting,
  still = false,
): Promise<EngineHost> {
  const host = await rig.host({ route: screen.route }, { transport: "ios", still, ...setting });
  await host.callInit({ headers: TOUR_HEADERS, baseUrl: apiOrigin });
  if (screen.route === "/platform-demo") await host.sendResult(TOUR_RESULT.key, TOUR_RESULT.data);
  for (const query of screen.ready(textsFor(setting.locale))) await see(host.page.module, query);
  await waitUntil(
    () =>
      host.page.module.run(
        () =>
          document.fonts.status === "loaded" &&
          [...document.images].every((image) => image.complete && image.naturalWidth > 0),
      ),
    (settled) => settled,
    "the fonts and pictures to settle",
  );
  return host;
}
