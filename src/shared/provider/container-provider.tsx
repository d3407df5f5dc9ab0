import { Provider } from "jotai";
import type { ReactNode } from "react";
import type { Container } from "../../core/provider/container";

/** The root scope of the UI, bound to an existing container: it neither creates nor disposes one. */
export function ContainerProvider({
  container,
  children,
}: {
  readonly container: Container;
  readonly children?: ReactNode;
}) {
  return <Provider store={container}>{children}</Provider>;
}
