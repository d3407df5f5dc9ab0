// Asks for the four environment files and the deploy-time host origins file while the module's script
// still loads, as the first thing the page does; the module's reader takes these answers over, once
// each, under its own time limit (see
// src/app/config/early-env-reads.ts). Same-origin mode: a redirect to another origin fails here,
// before any request goes there, and no cookie leaves the page's origin.
(() => {
  const reads = {};
  for (const name of ["env.dev", "env.test", "env.uat", "env.prod", "host-origins"]) {
    const url = new URL(`env/${name}`, document.baseURI).href;
    const controller = new AbortController();
    const response = fetch(url, {
      mode: "same-origin",
      credentials: "same-origin",
      signal: controller.signal,
    });
    // Handled where it is taken over; a file nobody takes is no unhandled rejection of the page.
    response.catch(() => {});
    reads[url] = { response, abort: () => controller.abort() };
  }
  window.guestEarlyEnvReads = reads;
})();
