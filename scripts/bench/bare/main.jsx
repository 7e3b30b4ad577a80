// The yardstick of the start-up figure: React and React DOM drawing one heading, marked as the app marks its first view.
import { useEffect } from "react";
import { createRoot } from "react-dom/client";

function Page() {
  useEffect(() => {
    performance.mark("bare:first-view");
  }, []);
  return <h1>Hello</h1>;
}

createRoot(document.getElementById("root")).render(<Page />);
