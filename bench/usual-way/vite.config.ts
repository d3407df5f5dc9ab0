import { benchPageConfig } from "../page-config.ts";

const config = benchPageConfig(import.meta.url, "usual-way");

// One chunk of everything is what this page is (the usual way splits nothing), not a warning.
export default { ...config, build: { ...config.build, chunkSizeWarningLimit: 1024 } };
