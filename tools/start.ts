// `npm start`: build when needed, then serve the application folder and print the desktop page's address.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildAll } from "./build.ts";
import { serveStatic } from "./serve.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const buildDir = join(root, "build");

if (!existsSync(join(buildDir, "host", "build.json"))) await buildAll();
const port = Number(process.env.HEXLARK_PORT ?? 8720);
const { url } = await serveStatic(buildDir, port).catch(() => serveStatic(buildDir, 0));
console.log(`[server] ${url}`);
console.log(`Desktop: ${url}/app/desktop.html`);
