// The router reaches React's store hook through a package that also carries its own copy of the hook for
// React before 18. The module runs on React 19 only, so the build points that package's name here, to
// React's own hook, and ships no second copy.
export { useSyncExternalStore } from "react";
