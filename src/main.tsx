/*
 * Boots the app in the page's root element, if there is one.
 */
import { boot } from "./boot";

const container = document.getElementById("root");
if (container) boot(container);
