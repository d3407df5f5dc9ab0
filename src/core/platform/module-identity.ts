/** The module's version, its package's, baked in at build time ("" in a bundle built without it). */
export const MODULE_VERSION: string = import.meta.env?.VITE_GUEST_MODULE_VERSION ?? "";

/** The commit the module was built from, baked in at build time; "" when unknown. */
export const MODULE_BUILD: string = import.meta.env?.VITE_GUEST_BUILD ?? "";
