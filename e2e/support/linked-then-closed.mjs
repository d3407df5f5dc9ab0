// A Node host of its own: the library's build imported as an ES module, linked to a simulated page
// and ended. e2e/host-kit-exit.test.ts runs it (under tsx, for the page's TypeScript) and expects the
// process to end by itself. `process.argv[2]` says how the peer ends: "dispose", or "close", which
// keeps the module's port for a later peer (and so, in Node, the process alive while the page is).

import { SimulatedPage } from "../../conformance/simulated-page.ts";
import { connectGuest } from "../../host/dist/guest-host.js";

const page = new SimulatedPage();
const peer = connectGuest(page.iframe, { window: page.hostWindow });
const reply = await peer.init({ headers: { A: "1" } });
if (process.argv[2] === "dispose") peer.dispose();
else peer.close();
console.log(JSON.stringify({ reply, state: peer.state }));
