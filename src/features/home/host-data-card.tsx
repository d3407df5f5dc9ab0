import { GuestRuntimeBridge } from "../../core/platform/guest-runtime-bridge";
import { useObservableValue } from "../../shared/use-observable-value";
import { displayedHeaderValue } from "./credential-header";

// Each of the three parts watches its own value, so an update of one re-renders only that part. The
// elements are light ones; their rules are the home screen's (home-body.tsx). The module's own texts
// here are Chinese in every language, and tagged so; the host's are not.

function StatusLine() {
  const statusText = useObservableValue(GuestRuntimeBridge.instance.statusText);
  return (
    <p className="light-text host-data__status" lang="zh">
      {statusText}
    </p>
  );
}

function BaseUrlLine() {
  const baseUrl = useObservableValue(GuestRuntimeBridge.instance.baseUrl);
  return (
    <p className="light-text host-data__base-url">
      baseUrl: <bdi>{baseUrl}</bdi>
    </p>
  );
}

function HeadersBlock() {
  const headers = useObservableValue(GuestRuntimeBridge.instance.headers);
  if (headers.size === 0)
    return (
      <p className="light-text" lang="zh">
        （尚未收到原生初始化数据）
      </p>
    );
  return (
    <div>
      <p className="light-text host-data__headers-title" lang="zh">
        安卓透传的 header（key : value）：
      </p>
      <div>
        {[...headers].map(([name, value]) => (
          <div key={name} className="host-data__header">
            {/* <bdi>: the host's texts are isolated, so direction marks in one cannot reorder the row. */}
            <bdi className="light-text host-data__header-name">{name}</bdi>
            <span className="light-text host-data__header-colon">{" : "}</span>
            <bdi className="light-text host-data__header-value">{displayedHeaderValue(name, value)}</bdi>
          </div>
        ))}
      </div>
      <p className="light-text light-text--body2 host-data__count" lang="zh">
        共 {headers.size} 个 header
      </p>
    </div>
  );
}

/** The host's start-up data, live: status, base URL and headers (credentials masked). */
export function HostDataCard() {
  return (
    <div className="light-card">
      <div className="light-card__content">
        <h2 className="light-text light-text--subtitle1 host-data__title" lang="zh">
          原生网络 Header 演示
        </h2>
        <StatusLine />
        <BaseUrlLine />
        <HeadersBlock />
      </div>
    </div>
  );
}
