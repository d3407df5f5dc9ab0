import "./app-toast.css";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import CloseIcon from "@mui/icons-material/Close";
import ErrorIcon from "@mui/icons-material/Error";
import InfoIcon from "@mui/icons-material/Info";
import { memo, useSyncExternalStore } from "react";
import { type AppToastKind, appToastStore, type ToastItem, type ToastStore } from "./toast-store";

export interface AppToastHostProps {
  readonly mode: "light" | "dark";
  /** The toasts to draw; the module's own store unless a test hands in another. */
  readonly store?: ToastStore;
}

const KIND_ICONS: Readonly<Record<AppToastKind, typeof InfoIcon>> = {
  success: CheckCircleIcon,
  error: ErrorIcon,
  info: InfoIcon,
};

/**
 * The toast overlay: top centre, newest first, flat, a close button on every toast. Its own small host
 * rather than a toast library: the libraries' limits hold extra toasts back in a queue, where here the
 * oldest open toast has to close so that the newest always shows.
 */
export function AppToastHost({ mode, store = appToastStore }: AppToastHostProps) {
  const items = useSyncExternalStore(store.subscribe, store.items, store.items);
  return (
    <div className={`app-toasts app-toasts--${mode}`}>
      {items.map((item) => (
        <Toast key={item.id} item={item} store={store} />
      ))}
    </div>
  );
}

const Toast = memo(function Toast({ item, store }: { item: ToastItem; store: ToastStore }) {
  const Icon = KIND_ICONS[item.kind];
  return (
    <div className={`app-toast app-toast--${item.kind}${item.closing ? " app-toast--closing" : ""}`}>
      <div className="app-toast__inner">
        <div role="alert" className="app-toast__body">
          <Icon className="app-toast__icon" aria-hidden />
          {/* Plain text: a message can never inject markup. */}
          <div className="app-toast__title">{item.message}</div>
        </div>
        <button
          type="button"
          className="app-toast__close"
          aria-label="close"
          onClick={() => store.close(item.id)}
        >
          <CloseIcon fontSize="small" aria-hidden />
        </button>
        <div className="app-toast__progress" />
      </div>
    </div>
  );
});
