// The API client's bench page: the module's real network and storage code, built for production as the
// module is, so the figures hold what ships.
import { benchPageConfig } from "../page-config.ts";

export default benchPageConfig(import.meta.url, "network-page");
