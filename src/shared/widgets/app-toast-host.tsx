import "./app-toast.css";
import { memo, useSyncExternalStore } from "react";
import { CHECK_CIRCLE_ICON, CLOSE_ICON, ERROR_ICON, INFO_ICON, LightIcon } from "./light-icon";
import { type AppToastKind, appToastStore, type ToastItem, type ToastStore } from "./toast-store";

export interface AppToastHostProps {
  /** The toasts to draw; the module's own store unless a test hands in another. */
  readonly store?: ToastStore;
}

const KIND_ICONS: Readonly<Record<AppToastKind, string>> = {
  success: CHECK_CIRCLE_ICON,
  error: ERROR_ICON,
  info: INFO_ICON,
};

/**
 * The toast overlay: top centre, newest first, flat, a close button on every toast. Its own small host
 * rather than a toast library: the libraries' limits hold extra toasts back in a queue, where here the
 * oldest open toast has to close so that the newest always shows.
 */
export function AppToastHost({ store = appToastStore }: AppToastHostProps) {
  const items = useSyncExternalStore(store.subscribe, store.items, store.items);
  return (
    <div className="app-toasts">
      {items.map((item) => (
        <Toast key={item.id} item={item} store={store} />
      ))}
    </div>
  );
}

const Toast = memo(function Toast({ item, store }: { item: ToastItem; store: ToastStore }) {
  return (
    <div className={`app-toast app-toast--${item.kind}${item.closing ? " app-toast--closing" : ""}`}>
      <div className="app-toast__inner">
        <div role="alert" className="app-toast__body">
          <LightIcon path={KIND_ICONS[item.kind]} className="app-toast__icon" />
          {/* Plain text: a message can never inject markup. */}
          <div className="app-toast__title">{item.message}</div>
        </div>
        <button
          type="button"
          className="app-toast__close"
          aria-label="close"
          onClick={() => store.close(item.id)}
        >
          <LightIcon path={CLOSE_ICON} small />
        </button>
        <div className="app-toast__progress" />
      </div>
    </div>
  );
});
