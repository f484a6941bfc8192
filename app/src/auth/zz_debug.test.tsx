/*
 * Prints the runtime type of __WEB_HOST__ and asserts nothing.
 */
import { it } from "vitest";
it("x", () => { console.log("HOST", typeof __WEB_HOST__); });
