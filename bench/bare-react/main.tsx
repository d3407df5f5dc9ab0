// The floor for any React page: React and React DOM drawing one heading, nothing else. The module's size
// and start are also reported against it, as what no React module can go below.
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root) createRoot(root).render(<h1>Home</h1>);
