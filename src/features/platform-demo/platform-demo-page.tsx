import { PageScaffold } from "../../shared/widgets/page-scaffold";

export function PlatformDemoPage() {
  return <PageScaffold title="原生互嵌 Demo" />;
}
