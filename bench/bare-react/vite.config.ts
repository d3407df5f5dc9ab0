/*
 * Builds the bare React page with the shared benchmark settings.
 */
import { benchPageConfig } from "../page-config.ts";

export default benchPageConfig(import.meta.url, "bare-react");
