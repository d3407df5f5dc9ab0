// Offers the codec comparison to the benchmark, which calls it once the page has loaded.
import { measureCodecs } from "../codec-cases";

(window as unknown as { __measureCodecs: typeof measureCodecs }).__measureCodecs = measureCodecs;
