import type { ReactNode } from "react";

export interface PageScaffoldProps {
  /** The app bar's title, which is also the screen's heading. */
  readonly title: string;
  /** The title's language where it is not the page's: "zh" for a title in Chinese whatever the device's. */
  readonly titleLang?: string;
  readonly children?: ReactNode;
}

/**
 * A screen: an app bar with its title above a body that fills the rest of the viewport. The screen is
 * exactly the viewport's height and only the body scrolls, so the app bar stays at the top however far
 * the content moves. The dynamic viewport height, where the engine has it, leaves out browser bars
 * that come and go.
 */
export function PageScaffold({ title, titleLang, children }: PageScaffoldProps) {
  return (
    <div className="page-scaffold">
      <header className="page-scaffold__bar">
        <div className="page-scaffold__toolbar">
          <h1 className="page-scaffold__title" lang={titleLang}>
            {title}
          </h1>
        </div>
      </header>
      <main className="page-scaffold__body">{children}</main>
    </div>
  );
}
