import { StartFailureKind } from "@corvanta/guest-protocol";
import { resolveLocale, type SupportedLanguage } from "../../l10n/app-localizations";

/** A named value longer than this is cut in the notice (the page's address can carry any length). */
export const MAX_NOTICED_NAME_LENGTH = 200;

/** A failure's text longer than this is cut in the notice; the console keeps it whole. */
const MAX_NOTICED_MESSAGE_LENGTH = 2000;

export interface StartFailureNotice {
  /** What stopped start-up. */
  readonly kind: StartFailureKind;
  /** The file, entry or step the failure names: shown isolated and cut at `MAX_NOTICED_NAME_LENGTH`. */
  readonly name: string;
  /** The failure's own text, as the console shows it (where it names `name` again, that is cut too). */
  readonly message: string;
}

interface NoticeTexts {
  readonly title: string;
  readonly kinds: Readonly<Record<StartFailureKind, string>>;
}

/**
 * The notice's own texts. It shows before (and instead of) the shell, so it resolves the device's
 * languages as the shell does rather than through the shell's text sets.
 */
const TEXTS: Readonly<Record<SupportedLanguage, NoticeTexts>> = {
  en: {
    title: "The module could not start.",
    kinds: {
      [StartFailureKind.envFileMissing]: "Environment file missing",
      [StartFailureKind.envFileWebPage]:
        "Environment file missing: the server answered a web page (an SPA fallback or an error page)",
      [StartFailureKind.envFileEmpty]: "Environment file empty",
      [StartFailureKind.envFileTooLarge]: "Environment file too large",
      [StartFailureKind.envFileUnreadable]: "Environment file could not be read",
      [StartFailureKind.envFileTimedOut]: "Environment file not read in time",
      [StartFailureKind.envValueTooLong]: "Environment file values too long",
      [StartFailureKind.unknownEntry]: "Unknown entry",
      [StartFailureKind.startStepFailed]: "Start-up step failed",
    },
  },
  zh: {
    title: "模块无法启动。",
    kinds: {
      [StartFailureKind.envFileMissing]: "缺少环境文件",
      [StartFailureKind.envFileWebPage]: "缺少环境文件：服务器返回了一个网页（SPA 回退页或错误页）",
      [StartFailureKind.envFileEmpty]: "环境文件为空",
      [StartFailureKind.envFileTooLarge]: "环境文件过大",
      [StartFailureKind.envFileUnreadable]: "无法读取环境文件",
      [StartFailureKind.envFileTimedOut]: "环境文件读取超时",
      [StartFailureKind.envValueTooLong]: "环境文件的值过长",
      [StartFailureKind.unknownEntry]: "未知入口",
      [StartFailureKind.startStepFailed]: "启动步骤失败",
    },
  },
};

const cut = (text: string, limit: number) => (text.length > limit ? `${text.slice(0, limit)}…` : text);

/**
 * Writes a failed start on the page in place of the content of its root element (the body when it has
 * none), so a person sees why nothing starts, and a first frame drawn there later is replaced too: a
 * title and the failure's kind in the device's language, the file, entry or step it names, and the
 * failure's text. Everything shown is text, never markup; the named value is isolated in a <bdi> so
 * direction marks in it cannot reorder the rest.
 */
export function showStartFailure(
  document: Document,
  notice: StartFailureNotice,
  languages: readonly string[],
): HTMLElement {
  const language = resolveLocale(languages);
  const texts = TEXTS[language];
  const box = document.createElement("div");
  box.setAttribute("role", "alert");
  box.lang = language;
  // Set through the style object: the page's policy allows no inline style attribute, but this.
  box.style.setProperty("margin", "24px");
  box.style.setProperty("font", "16px/1.5 system-ui, sans-serif");
  box.style.setProperty("overflow-wrap", "anywhere");
  const title = document.createElement("strong");
  title.textContent = texts.title;
  const kind = document.createElement("p");
  const named = document.createElement("bdi");
  named.textContent = cut(notice.name, MAX_NOTICED_NAME_LENGTH);
  kind.append(`${texts.kinds[notice.kind]}: `, named);
  const detail = document.createElement("p");
  detail.lang = "en";
  // The failure's text names the value again, as written: shown there cut and isolated too.
  const at = notice.name === "" ? -1 : notice.message.indexOf(notice.name);
  if (at < 0) detail.textContent = cut(notice.message, MAX_NOTICED_MESSAGE_LENGTH);
  else {
    const again = document.createElement("bdi");
    again.textContent = named.textContent;
    const rest = notice.message.slice(at + notice.name.length);
    detail.append(
      cut(notice.message.slice(0, at), MAX_NOTICED_MESSAGE_LENGTH),
      again,
      cut(rest, MAX_NOTICED_MESSAGE_LENGTH),
    );
  }
  box.append(title, kind, detail);
  (document.getElementById("root") ?? document.body).replaceChildren(box);
  return box;
}
