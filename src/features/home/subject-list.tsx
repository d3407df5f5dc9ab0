import type { ReactNode } from "react";

/** The subject list (class `subject-list`, see home-style.ts): its rows are plain elements with fixed class names. */
export function SubjectList({ children }: { readonly children?: ReactNode }) {
  return <ul className="subject-list">{children}</ul>;
}
