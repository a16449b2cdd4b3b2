import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function StartPage() {
  return (
    <main
      style={{
        fontFamily: "system-ui, sans-serif",
        padding: 24,
        color: "#E6EAF0",
        background: "#12161C",
        minHeight: "100vh",
      }}
    >
      <h1>VEK Driver</h1>
    </main>
  );
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <StartPage />
    </StrictMode>,
  );
}
