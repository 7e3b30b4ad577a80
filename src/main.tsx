/*
 * Opens the app in the page's `root` element, if there is one.
 */
import { openApp } from "./startup";

const container = document.getElementById("root");
if (container) openApp(container);
