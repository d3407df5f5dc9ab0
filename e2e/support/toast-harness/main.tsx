// A page with the module's toast host and buttons that show toasts, for the browser tests of AppToast.
import { createRoot } from "react-dom/client";
import { AppToast } from "../../../src/shared/widgets/app-toast";
import { AppToastHost } from "../../../src/shared/widgets/app-toast-host";

let shown = 0;

function Harness() {
  return (
    <>
      <button type="button" onClick={() => AppToast.success(`success ${++shown}`)}>
        success
      </button>
      <button type="button" onClick={() => AppToast.error(`error ${++shown}`)}>
        error
      </button>
      <button type="button" onClick={() => AppToast.info(`info ${++shown}`)}>
        info
      </button>
      <AppToastHost />
    </>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<Harness />);
